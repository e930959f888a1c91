/*
 * Plays the browser's part for WebPicker in a DOM: the helper starts a pick, finds the hidden
 * input and fires the event that ends it.
 */
import { WebPicker } from './picker';

/** Opens the picker and answers its file input with `file`, or with a cancel. */
async function pick(onPicked: () => void, file: File | null) {
  // Not awaited yet: the input is added synchronously, and the promise settles only after an event
  // below.
  const picking = new WebPicker(onPicked).pickImage();
  const input = document.querySelector<HTMLInputElement>('input[data-kalvaro-picker]')!;
  if (file) {
    // An own property shadows the input's `files`, which the change handler reads.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
  } else input.dispatchEvent(new Event('cancel'));
  return picking;
}

describe('the gallery picker', () => {
  beforeAll(() => {
    URL.createObjectURL ??= () => 'blob:picked';
    URL.revokeObjectURL ??= () => {};
  });

  it('tells of a chosen photo before handing it over, and of no cancel', async () => {
    const onPicked = vi.fn();
    const photo = await pick(onPicked, new File([new Uint8Array([1, 2, 3])], 'p.jpg', { type: 'image/jpeg' }));
    expect(onPicked).toHaveBeenCalledTimes(1);
    expect(photo?.name).toBe('p.jpg');
    expect(await pick(onPicked, null)).toBeNull();
    expect(onPicked).toHaveBeenCalledTimes(1);
  });
});
