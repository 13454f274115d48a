// Floor 1: no framework. Starts the engine at once and writes the 20 cards into the page.

import { loadFloorRecords } from './floor_records';

const root = document.getElementById('root')!;
const capture = document.createElement('section');
capture.dataset.testid = 'recognition-capture-card';
for (const label of ['拍照识别', '从相册选择']) {
  const button = document.createElement('button');
  button.type = 'button';
  button.textContent = label;
  capture.append(button);
}
// Attached before the records are asked for, so the buttons are already in the document when the
// cards arrive.
root.append(capture);

void loadFloorRecords('lz_floor_plain').then((records) => {
  const list = document.createElement('ul');
  for (const record of records) {
    const card = document.createElement('li');
    card.dataset.testid = 'recognition-record-card';
    // A record without candidates has null names, since group_concat over nothing but nulls gives
    // null.
    card.textContent = `${record.names ?? '未识别'} · ${new Date(record.createdAt).toLocaleString('zh-CN')}`;
    list.append(card);
  }
  // The filled list goes in whole, so the 20 cards appear in one change to the document.
  root.append(list);
});
