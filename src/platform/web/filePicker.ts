// Files through a file input, opened from the reader's tap (a picker needs the user's gesture).
import type { FilePicker, PickedFile } from '../filePicker';

export const inputFilePicker: FilePicker = (accept, multiple) =>
  new Promise<PickedFile[]>((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.hidden = true;
    input.dataset.testid = 'file-picker';
    const done = (picked: PickedFile[]) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
    document.body.append(input);
    input.click();
  });
