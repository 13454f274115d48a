// Ionic's wheel picker names its columns in English inside its shadow root; the app speaks
// Chinese, so the names are replaced there, and again whenever the picker redraws a column.

const chineseNames: Readonly<Record<string, string>> = Object.freeze({
  'Select a date': '日期',
  'Select an hour': '时',
  'Select a minute': '分',
  'Select a day period': '上午下午',
  'Select a year': '年',
  'Select a month': '月',
  'Select a day': '日',
});

function rename(root: ShadowRoot): void {
  for (const column of root.querySelectorAll('ion-picker-column')) {
    const name = chineseNames[column.getAttribute('aria-label') ?? ''];
    if (name !== undefined) column.setAttribute('aria-label', name);
  }
}

/** Keeps the Chinese column names on one `ion-datetime`; the returned function stops. */
export function nameWheelColumns(datetime: HTMLElement): () => void {
  let observer: MutationObserver | undefined;
  let stopped = false;
  const start = () => {
    const root = datetime.shadowRoot;
    if (stopped || !root) return;
    rename(root);
    observer = new MutationObserver(() => rename(root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  };
  const ready = (datetime as { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  if (ready) void ready.call(datetime).then(start);
  else start();
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}
