// Today's layout: single quotes, semicolons, trailing commas, and long lines; of the widths near the
// code's usual longest lines, 140 left the least to reformat.
/** @type {import('prettier').Config} */
export default { singleQuote: true, trailingComma: 'all', printWidth: 140 };
