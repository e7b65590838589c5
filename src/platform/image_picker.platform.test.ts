/*
 * Exercises pickPicture and scaledSize with the Expo modules mocked, so no photo library opens and
 * no file is read. Each case arranges what the picker answers, then what the manipulator does and
 * which sizes files have, and only then calls pickPicture. The phone and browser suites exclude
 * each other by Platform.OS, because the web preset resolves './image_picker' to the .web module,
 * which keeps the chosen file and has no scaledSize.
 */
import { ImageManipulator } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';
import { Platform } from 'react-native';
import { MAX_PICTURE_BYTES, pickPicture, scaledSize } from './image_picker';

// The photo picker: what it hands back for the upload, on each preset.
const mockFileSizes = new Map<string, number>();
// Jest hoists this call above the imports. The factory may name mockFileSizes because of its
// "mock" prefix, and the map is read only when a size is asked for, after it has been created.
jest.mock('expo-file-system', () => ({
  File: class {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get size() {
      // A uri without an entry gives null, which sizeOf turns into undefined because it is not a
      // number.
      return mockFileSizes.get(this.uri) ?? null;
    }
  },
}));
jest.mock('expo-image-manipulator', () => ({
  ImageManipulator: { manipulate: jest.fn() },
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
}));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const launch = ImagePicker.launchImageLibraryAsync as jest.MockedFunction<typeof ImagePicker.launchImageLibraryAsync>;
const manipulate = ImageManipulator.manipulate as jest.Mock;
const onPhone = Platform.OS !== 'web';
const describeOnPhone = onPhone ? describe : describe.skip;
const describeOnWeb = onPhone ? describe.skip : describe;

const PHOTO = 'file:///var/mobile/Media/DCIM/IMG_0001.HEIC';
const COPY = 'file:///data/cache/ImageManipulator/5B1C.jpg';

/**
 * The default 4032 x 3024 is over MAX_PICTURE_SIDE, so a case that does not override the
 * dimensions goes through the resize. The overrides are spread last and win.
 */
function picked(asset: Partial<ImagePicker.ImagePickerAsset>) {
  launch.mockResolvedValue({ canceled: false, assets: [{ uri: PHOTO, width: 4032, height: 3024, ...asset } as ImagePicker.ImagePickerAsset] });
}

/** A manipulator that records the resize and saves the copy at COPY. */
function manipulator() {
  // The closure names save before it is declared. That works because renderAsync runs only after
  // manipulator() has returned.
  const context = {
    resize: jest.fn(),
    renderAsync: jest.fn(async () => ({ saveAsync: save })),
  };
  const save = jest.fn(async () => ({ uri: COPY, width: 1600, height: 1200 }));
  manipulate.mockReturnValue(context);
  return { context, save };
}

beforeEach(() => {
  // This clears recorded calls but keeps implementations, so a test that reaches the picker or the
  // manipulator must arrange its own answer.
  jest.clearAllMocks();
  mockFileSizes.clear();
});

describeOnPhone('the size a picture is scaled to', () => {
  // For 8000 x 1000 the factor is 1600 / 8000 = 0.2, giving 1600 x 200. A longer side of exactly
  // 1600 is not over the limit and gives undefined, meaning no resize.
  it.each<[number, number, { width: number; height: number } | undefined]>([
    [4032, 3024, { width: 1600, height: 1200 }],
    [3024, 4032, { width: 1200, height: 1600 }],
    [8000, 1000, { width: 1600, height: 200 }],
    [1600, 900, undefined],
    [640, 480, undefined],
  ])('%i x %i becomes %j', (width, height, expected) => {
    expect(scaledSize(width, height)).toEqual(expected);
  });
});

describeOnPhone(`picking on ${Platform.OS}`, () => {
  it('asks the library for one picture and hands back a scaled-down JPEG copy', async () => {
    picked({ fileSize: 9_000_000 });
    const { context, save } = manipulator();
    mockFileSizes.set(COPY, 420_000);
    // The copy's size decides how long its upload may take.
    expect(await pickPicture()).toEqual({ uri: COPY, name: '5B1C.jpg', size: 420_000 });
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], allowsEditing: false }));
    expect(context.resize).toHaveBeenCalledWith({ width: 1600, height: 1200 });
    expect(save).toHaveBeenCalledWith({ compress: expect.any(Number), format: 'jpeg' });
  });

  it('leaves a small picture at its size, and still re-encodes it', async () => {
    picked({ width: 800, height: 600 });
    const { context, save } = manipulator();
    // No size is registered for COPY, so the result carries size: undefined, which toEqual treats
    // like a missing property.
    expect(await pickPicture()).toEqual({ uri: COPY, name: '5B1C.jpg' });
    expect(context.resize).not.toHaveBeenCalled();
    expect(save).toHaveBeenCalled();
  });

  it('answers tooLarge when even the copy is over the limit', async () => {
    picked({});
    manipulator();
    // The limit itself is still accepted: 5,242,880 bytes pass and 5,242,881 are refused.
    mockFileSizes.set(COPY, MAX_PICTURE_BYTES + 1);
    expect(await pickPicture()).toBe('tooLarge');
  });

  it.each<[string, number | undefined, unknown]>([
    ['a small original', 2_000_000, { uri: PHOTO, name: 'IMG_0001.HEIC', size: 2_000_000 }],
    ['an original over the limit', MAX_PICTURE_BYTES + 1, 'tooLarge'],
    ['an original of unknown size (the backend decides)', undefined, { uri: PHOTO, name: 'IMG_0001.HEIC' }],
  ])('falls back to the original when no copy can be made: %s', async (_, fileSize, expected) => {
    picked({ fileSize });
    // The throw lands in the catch of compressed, which answers with the original's uri and its
    // fileSize. When that is undefined too, the size check is skipped and the picture is handed
    // back.
    manipulate.mockImplementation(() => {
      throw new Error('cannot decode');
    });
    expect(await pickPicture()).toEqual(expected);
  });

  it.each<[string, () => void]>([
    ['the user cancels', () => launch.mockResolvedValue({ canceled: true, assets: null })],
    ['the picker fails', () => launch.mockRejectedValue(new Error('no access'))],
    ['the picker hands back no file', () => launch.mockResolvedValue({ canceled: false, assets: [] })],
  ])('hands back nothing when %s', async (_, arrange) => {
    arrange();
    expect(await pickPicture()).toBeUndefined();
    // All three rows must return before compressed is reached.
    expect(manipulate).not.toHaveBeenCalled();
  });
});

describeOnWeb('picking in the browser', () => {
  it.each<[string, number, 'picture' | 'tooLarge']>([
    ['a file under the limit', 1_000_000, 'picture'],
    ['a file over the limit', MAX_PICTURE_BYTES + 1, 'tooLarge'],
  ])('keeps %s as it is, or refuses it', async (_, size, outcome) => {
    const file = new File([new Uint8Array(1)], 'me.png', { type: 'image/png' });
    // An own property shadows the size getter of File, so a file over 5 MB can be simulated with a
    // single byte of content.
    Object.defineProperty(file, 'size', { value: size });
    picked({ uri: 'blob:http://localhost/1', file });
    const result = await pickPicture();
    expect(launch).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'] }));
    if (outcome === 'tooLarge') expect(result).toBe('tooLarge');
    else expect(result).toEqual({ uri: 'blob:http://localhost/1', name: 'me.png', blob: file });
    expect(manipulate).not.toHaveBeenCalled();
  });
});
