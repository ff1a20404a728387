/** A photo as the camera left it. `file` is set where the platform hands over the data itself (the web). */
export interface PickedPhoto {
  uri: string;
  file?: Blob;
}

/** What camera.ts and its test fake export. */
export interface CameraFacility {
  /** Nothing when the user leaves the camera without a photo; fails when the camera cannot be used. */
  takePhoto: () => Promise<PickedPhoto | undefined>;
}
