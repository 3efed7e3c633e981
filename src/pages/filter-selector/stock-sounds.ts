/** One stock sound of the "Fun" tab. */
export interface FunTemplate {
  /** Asset path of a mono 16-bit 44100 Hz WAV file. */
  src: string;
  /** Label key in the text tables. */
  translateKey: string;
}

/** The fifteen stock sounds in list order, each with a label of its own. */
export const FUN_TEMPLATES: ReadonlyArray<Readonly<FunTemplate>> = [
  { src: 'assets/sounds/bassethound.wav', translateKey: 'AudioBassetHound' },
  { src: 'assets/sounds/final_blahblah.wav', translateKey: 'AudioBlahBlah' },
  { src: 'assets/sounds/flat.wav', translateKey: 'AudioFlat' },
  { src: 'assets/sounds/happybirthday.wav', translateKey: 'AudioHappyBirthday' },
  { src: 'assets/sounds/laughing.wav', translateKey: 'AudioLaughing' },
  { src: 'assets/sounds/monkeybusiness.wav', translateKey: 'AudioMonkeyBusiness' },
  { src: 'assets/sounds/moonlanding.wav', translateKey: 'AudioMoonLanding' },
  { src: 'assets/sounds/final_pickup.wav', translateKey: 'AudioCheesyPickup1' },
  { src: 'assets/sounds/final_pickup2.wav', translateKey: 'AudioCheesyPickup2' },
  { src: 'assets/sounds/final_pumpup.wav', translateKey: 'AudioPumpUp' },
  { src: 'assets/sounds/final_wahwah.wav', translateKey: 'AudioWahWah1' },
  { src: 'assets/sounds/final_wahwah2.wav', translateKey: 'AudioWahWah2' },
  { src: 'assets/sounds/whatareyoudoing.wav', translateKey: 'AudioWhatAreYouDoing' },
  { src: 'assets/sounds/whatareyoudoing2.wav', translateKey: 'AudioWhatAreYouDoing2' },
  { src: 'assets/sounds/yay.wav', translateKey: 'AudioYay' },
];
