// The floor: a title and a button drawn by plain TypeScript, no framework at all.
const root = document.getElementById('app')!;
const title = document.createElement('h1');
title.textContent = '首页';
const button = document.createElement('button');
button.type = 'button';
button.dataset.testid = 'ready';
button.textContent = '开始';
button.style.cssText = 'display:block;width:100%;padding:12px;font-size:16px';
let taps = 0;
button.addEventListener('click', () => {
  taps += 1;
  button.textContent = `开始 ${taps}`;
});
root.append(title, button);
