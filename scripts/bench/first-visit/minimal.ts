// The smallest Vue + Vant page: the yardstick a first visit of the app is compared with.
import { createApp, h } from 'vue';
import { Button } from 'vant';
import 'vant/es/button/style/index.mjs';

const style = document.createElement('style');
style.textContent = `
  body { margin: 0; font-family: system-ui, sans-serif; color: #1f1b2d; background: #f6f5f9; }
  header { padding: 48px 20px 24px; }
  h1 { margin: 0; font-size: 30px; line-height: 1.25; }
  p { margin: 12px 0 16px; font-size: 15px; color: #5c5670; }
`;
document.head.appendChild(style);

createApp({
  render: () =>
    h('header', [
      h('h1', ['敢出发，', h('br'), '世界才是新的']),
      h('p', '有趣的人同行，走过的路都成册。'),
      h(Button, { type: 'primary', round: true }, () => '＋ 新建旅程'),
    ]),
}).mount('#app');
