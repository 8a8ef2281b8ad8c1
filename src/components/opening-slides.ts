/** The opening slides shown on the first start, in order, with the status-bar colour each one needs. */
export interface OpeningSlide {
  key: string;
  picture: string;
  /** Status-bar colour while the slide is shown. */
  statusBar: string;
  /** Second argument of the status-bar call; only the first, dark slide has false. */
  lightIcons: boolean;
  title: [string, string];
  note: string;
}

export const OPENING_SLIDES: readonly OpeningSlide[] = [
  {
    key: 'together',
    picture: '/static/onboarding/opening-together-v23.jpg',
    statusBar: '#2a446f',
    lightIcons: false,
    title: ['大家的照片', '都在同一段旅程'],
    note: '一起走的人，一起写这一段。',
  },
  {
    key: 'originals',
    picture: '/static/onboarding/opening-originals-v23.jpg',
    statusBar: '#d7ddda',
    lightIcons: true,
    title: ['存的是原图', '随时能下回来'],
    note: '留住原片，才留得住当时。',
  },
  {
    key: 'attractions',
    picture: '/static/onboarding/opening-attractions-v23.jpg',
    statusBar: '#aec2c2',
    lightIcons: true,
    title: ['出发前', '先看真实的样子'],
    note: '先看见风景，再决定出发。',
  },
  {
    key: 'nearby',
    picture: '/static/onboarding/opening-nearby-v26.jpg',
    statusBar: '#e5e7e6',
    lightIcons: true,
    title: ['看附近的人', '在分享什么'],
    note: '此刻这里，正在发生什么。',
  },
];

/** How long a slide change takes. */
export const SLIDE_MS = 480;
