// Placeholder: the creation template (data model and stored form) is filled in with storage.
export class EffectInfo {
  packid = -1;
  selectedfilter = -1;
  rotationOffset = 0;
  scale = 1;
  offset: [number, number, number] = [0, 0, 0];
}

export class Template {
  textUpper = '';
  textLower = '';
  textSize = -1;
  animationId = -1;
  sfxEnum = '';
  effects: EffectInfo[] = [];
}
