/**
 * The scene's export state. None: normal drawing. Video: frames are drawn and handed to the
 * encoder. Rendering: the encoder is finishing; the scene draws nothing and keeps its last picture.
 */
export enum RenderOverride {
  None = 0,
  Video = 1,
  Rendering = 2,
}
