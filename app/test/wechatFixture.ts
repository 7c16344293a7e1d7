// The page the WeChat port tests share.
import type { WebPageShare } from '../src/platform/wechat';

export const page: WebPageShare = { title: 't', description: 'd', thumb: 'https://img.x/t.png', url: 'https://share.x/#/' };
