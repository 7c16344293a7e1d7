// What ESLint's type checker sees for an imported .vue file: it reads no single-file components,
// while vue-tsc and Vite resolve each one to its own component type, which takes precedence.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
