// What the course detail asks for at its entry, in its order: the slides, the first comment page,
// the course. Small and apart from the screen's code, so the navigation layer sends these while
// that code is on its way (states.ts), and the screen takes their answers.
import type { Slide } from '@telvora/contract';
import { config } from '../../shell/config';
import type { AheadApi } from '../../shell/ahead';
import { payload, type Api, type Query } from '../../shell/api';
import { PICTURE_SIZES, fetchPicture } from '../../shell/pictures';
import type { Params } from '../../shell/nav/states';

/** The course id is the part before the first ":"; after it may come an address to preselect. */
export function splitId(id: string | undefined): { courseId: string; addressId: string | undefined } {
  const text = id ?? '';
  const at = text.indexOf(':');
  return at < 0 ? { courseId: text, addressId: undefined } : { courseId: text.slice(0, at), addressId: text.slice(at + 1) };
}

type Request = [path: string, query: Query];

export const detailRequests = {
  slides: (courseId: string): Request => ['/course/images', { id: courseId }],
  comments: (courseId: string, token: string, page: number): Request => ['/course/list-comment', { token, id: courseId, page }],
  course: (courseId: string, token: string): Request => ['/course/view', { id: courseId, token }],
};

/** One of the requests above, as the screen sends it. */
export const sendDetail = <T>(api: Api, [path, query]: Request) => api.get<T>(config.requestUrl, path, query);

/** Sends the entry's requests; the first slide, the screen's main picture, is fetched as soon as it is known. */
export function courseDetailAhead(api: AheadApi, params: Params): void {
  const { courseId } = splitId(params.id);
  const token = api.token();
  const [slidesPath, slidesQuery] = detailRequests.slides(courseId);
  const slides = api.ahead<Slide[]>(config.requestUrl, slidesPath, slidesQuery);
  for (const [path, query] of [detailRequests.comments(courseId, token, 1), detailRequests.course(courseId, token)]) {
    void api.ahead(config.requestUrl, path, query);
  }
  void slides.then((answer) => {
    const first = payload(answer);
    const image = Array.isArray(first) ? first[0]?.image : undefined;
    if (typeof image === 'string' && image) fetchPicture(image, PICTURE_SIZES.slide);
  });
}
