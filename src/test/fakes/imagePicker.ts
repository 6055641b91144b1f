import type { PickedImage } from '../../platform/formFile';

const answers: (PickedImage | undefined)[] = [];

/**
 * The image picker, answering each pick with the next picture queued by `willPick`, or with
 * no picture once the queue is empty (as when the user cancels).
 */
export const fakeImagePicker = {
  picks: 0,
  willPick(...pictures: (PickedImage | undefined)[]): void {
    answers.push(...pictures);
  },
  reset(): void {
    answers.length = 0;
    fakeImagePicker.picks = 0;
  },
};

export async function pickSquareImage(): Promise<PickedImage | undefined> {
  fakeImagePicker.picks += 1;
  return answers.shift();
}
