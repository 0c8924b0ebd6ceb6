/** A picture the player chose, already scaled down on the phone, ready to show and to upload. */
export interface PickedPicture {
  /** the picture's bytes, as `contentType` */
  bytes: Blob;
  contentType: string;
  /** an address the page can show it at before it is uploaded (a `data:` URL) */
  preview: string;
}

/** One picture from the phone's photo library. */
export interface ImagePicker {
  /** The chosen picture, or null when the player cancelled; fails when it could not be read as a picture. */
  pickImage(): Promise<PickedPicture | null>;
}

/** Answers each pick with the next answer it was given (a picture, null for "cancelled", an Error to fail), for tests and headless players. */
export class ScriptedImagePicker implements ImagePicker {
  constructor(readonly answers: (PickedPicture | null | Error)[] = []) {}

  async pickImage(): Promise<PickedPicture | null> {
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error('This phone has no photo library to pick from');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}
