// The root context: one shared record that every screen sees and that lives as long as the app.
import { reactive } from 'vue';
import type { HomeBanner as Banner } from '@telvora/contract';
import type { CityRecord } from './config';
import type { ClassTree } from './classes';

export type { Banner };

export interface Root {
  // frame
  /** The platform has reported the device ready and the ready steps have run. */
  deviceReady: boolean;
  deviceWidth: number;
  cityArr: CityRecord[] | null;
  myTab: string;
  /** A newer version can be downloaded; the words and address of About's update line. Set by the My tab. */
  updateShow: boolean;
  updateWords: string;
  updateSrc: string;
  // shared values
  classes?: ClassTree;
  hotWords?: Record<string, string[]>;
  cityInfo?: CityRecord;
  myPosition?: string;
  /** The name of the course a list or the nearby map is opening. */
  titleName?: string;
  banners: Banner[];
  courseBoxStyle: { height: string };
  slider?: { autoSlide(): void; cancel(): void };
  getBanners?: () => void;
}

export function createRoot(): Root {
  return reactive<Root>({
    deviceReady: false,
    deviceWidth: 375,
    cityArr: null,
    myTab: '',
    updateShow: false,
    updateWords: '',
    updateSrc: '',
    banners: [],
    courseBoxStyle: { height: '0px' },
  }) as Root;
}
