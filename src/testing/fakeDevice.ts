import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// Stands in for what this machine lacks under Jest: the camera hardware, the photo library and
// the native file module. Photos are real files, read back by the app's own file reader.
type FakeDevice = {
  cameraStatus: string;
  libraryStatus: string;
  // What the library picker hands back next: a file, or a cancel.
  pick: { uri: string; type?: string; mimeType?: string } | 'cancel';
  // What the image module was asked to do with each photo before it was sent.
  prepared: { uri: string; maxWidth?: number; maxHeight?: number; format?: string; compress?: number }[];
  pickOptions: unknown[];
  // Saved-photo notifications wait here while `holdSaves` is set.
  holdSaves: boolean;
  heldSaves: (() => void)[];
  previewEvents: string[];
  takeOptions: unknown[];
  // The local address of each photo taken.
  shots: string[];
  photoFile(bytes: Buffer, name?: string): string;
  reset(): void;
};

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);
// The camera's shot: a real photo, 800 × 600 once its orientation tag (6) is applied.
const JPEG = readFileSync(path.join(__dirname, 'photos', 'orientation-6.jpg'));

export const fakePictures = { PNG, JPEG };

export function createFakeDevice(): FakeDevice {
  // Made as the test file loads its fakes, and removed when that file is done.
  const folder = mkdtempSync(path.join(os.tmpdir(), 'learner-photos-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  let shots = 0;
  const device: FakeDevice = {
    cameraStatus: 'granted',
    libraryStatus: 'granted',
    pick: 'cancel',
    pickOptions: [],
    prepared: [],
    holdSaves: false,
    heldSaves: [],
    previewEvents: [],
    takeOptions: [],
    shots: [],
    photoFile(bytes, name = `photo-${++shots}.jpg`) {
      const file = path.join(folder, name);
      writeFileSync(file, bytes);
      return `file://${file}`;
    },
    reset() {
      device.cameraStatus = 'granted';
      device.libraryStatus = 'granted';
      device.pick = 'cancel';
      device.pickOptions = [];
      device.prepared = [];
      device.holdSaves = false;
      device.heldSaves = [];
      device.previewEvents = [];
      device.takeOptions = [];
      device.shots = [];
    },
  };
  return device;
}
