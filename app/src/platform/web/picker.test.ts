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

/** A picked file of three bytes; jsdom's files cannot be read, so each read hands out a new buffer of them. */
function photoFile(): File {
  const file = new File([new Uint8Array([1, 2, 3])], 'p.jpg', { type: 'image/jpeg' });
  Object.defineProperty(file, 'arrayBuffer', { value: vi.fn(async () => new Uint8Array([1, 2, 3]).buffer) });
  return file;
}

describe('the gallery picker', () => {
  beforeAll(() => {
    URL.createObjectURL ??= () => 'blob:picked';
    URL.revokeObjectURL ??= () => {};
  });

  it('tells of a chosen photo before handing it over, and of no cancel', async () => {
    const onPicked = vi.fn();
    const photo = await pick(onPicked, photoFile());
    expect(onPicked).toHaveBeenCalledTimes(1);
    expect(photo?.name).toBe('p.jpg');
    expect(await pick(onPicked, null)).toBeNull();
    expect(onPicked).toHaveBeenCalledTimes(1);
  });

  it('reads the photo as it is picked, and gives each ask its own bytes', async () => {
    const file = photoFile();
    const read = vi.mocked(file.arrayBuffer);
    const photo = (await pick(() => {}, file))!;
    expect(read).toHaveBeenCalledTimes(1);
    const first = await photo.bytes();
    first[0] = 9;
    expect([...(await photo.bytes())]).toEqual([1, 2, 3]);
    expect(read).toHaveBeenCalledTimes(2);
  });
});
