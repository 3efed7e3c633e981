import { LitElement, html, nothing } from 'lit';
import { happy } from 'ionicons/icons';
import { TextController } from '../../core/i18n';
import { showToast } from '../overlays';
import { CameraRefusedError, frontCamera } from '../../platform/camera';
import { MirrorSession } from '../../vision/mirror';
import { MotionTrack, MotionTrackRecorder } from '../../vision/motion-track';
import { setFaceMotionSource, type FaceMotion } from '../../core/face-motion';
import { FrameClock } from '../../core/frame-clock';
import { getPlatform, hasPlatform } from '../../core/platform';
import './mirror-toggle.css';

/** A recording lasts at most 20 s; samples beyond (a start not yet set) are not kept. */
const MAX_TRACK_MS = 21_000;

/** Largest difference, in milliseconds, between a voice's length and its motion track's (the capture's tail and the stop's delay). */
const TRACK_MATCH_MS = 1500;

/** Text keys of the control and its messages. */
const MIRROR_KEYS = {
  button: 'PanelButtonMirror',
  refused: 'MirrorCameraRefused',
  missing: 'MirrorCameraMissing',
  lost: 'MirrorCameraLost',
} as const;

/**
 * The "Mirror" control of the effects panel: while on, the front camera drives the face and a
 * small mirrored preview shows in the corner. The camera is released when it is switched off,
 * when the home screen is left or covered by another screen, and when the app goes to the
 * background; when the camera goes away by itself, Mirror switches off and says so.
 *
 * @fires mirror-change - detail `{ on: boolean }` whenever mirroring starts or stops.
 */
export class MirrorToggle extends LitElement {
  static override properties = { on: { state: true }, starting: { state: true } };
  declare on: boolean;
  declare starting: boolean;
  session: MirrorSession | null = null;
  /** The project's recorded performance, replayed with its voice. */
  track: MotionTrack | null = null;
  private recording: MotionTrackRecorder | null = null;
  private recordingStart = 0;
  private sampler: ReturnType<typeof setInterval> | null = null;
  private readonly source = (): Readonly<FaceMotion> | null => this.motionNow();

  private readonly texts = new TextController(this);
  private screen: Element | null = null;
  private readonly stopNow = (): void => this.stop();
  private readonly onVisibility = (): void => {
    if (document.visibilityState === 'hidden') this.stop();
  };

  constructor() {
    super();
    this.on = false;
    this.starting = false;
  }

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.screen = this.closest('home-page');
    this.screen?.addEventListener('ionViewWillLeave', this.stopNow);
    document.addEventListener('visibilitychange', this.onVisibility);
    setFaceMotionSource(this.source);
    void this.loadTrack();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.screen?.removeEventListener('ionViewWillLeave', this.stopNow);
    this.screen = null;
    document.removeEventListener('visibilitychange', this.onVisibility);
    this.stop();
    if (this.sampler) clearInterval(this.sampler);
    this.sampler = null;
    this.recording = null;
    setFaceMotionSource(null);
  }

  /** The store key of the open project's motion track, or null without a project. */
  private get trackKey(): string | null {
    const id = Number((this.closest('home-page') as { petId?: number } | null)?.petId);
    return Number.isSafeInteger(id) && id >= 0 && hasPlatform() ? `setting:${id}.mtn` : null;
  }

  private async loadTrack(): Promise<void> {
    const key = this.trackKey;
    if (!key) return;
    try {
      const t = MotionTrack.parse(await getPlatform().kv.get(key));
      if (this.isConnected && !this.recording) this.track = t;
    } catch {
      // Without its track the voice plays with the face moving by itself, as before.
    }
  }

  private storeTrack(t: MotionTrack | null): void {
    const key = this.trackKey;
    if (!key) return;
    const kv = getPlatform().kv;
    void (t ? kv.set(key, t.serialise()) : kv.remove(key)).catch(() => {});
  }

  private get recorder(): RecorderView | null {
    return (
      (this.closest('home-page')?.querySelector('three-scene') as { audioRecorder?: RecorderView | null } | null)
        ?.audioRecorder ?? null
    );
  }

  /**
   * Runs every 40 ms while Mirror is on (and once more after): while the voice is recorded, the
   * live motion is kept as the new motion track, which is stored when the capture ends. A
   * recording made without Mirror drops the old track, which belonged to the old voice.
   */
  private sampleRecording(): void {
    const rec = this.recorder;
    const now = FrameClock.Instance.CurTime();
    if (rec?.b_IsCapturing) {
      // The capture's start is set once the microphone runs; a new start is a new recording.
      if (this.recording && this.recordingStart !== rec.t_captureStart) this.recording = null;
      if (!this.recording && this.session) {
        this.recording = new MotionTrackRecorder();
        this.recordingStart = rec.t_captureStart;
      }
      if (!this.recording && this.track) {
        this.track = null;
        this.storeTrack(null);
      }
      if (now - rec.t_captureStart <= MAX_TRACK_MS)
        this.recording?.add(now - rec.t_captureStart, this.session?.read() ?? null);
      return;
    }
    if (this.recording) {
      this.track = this.recording.finish();
      this.recording = null;
      this.storeTrack(this.track);
    }
  }

  /**
   * The face's motion for the frame being drawn: the recorded track while the voice plays (the
   * video export plays it on its stepped clock too), else the live motion, else none.
   */
  private motionNow(): Readonly<FaceMotion> | null {
    const rec = this.recorder;
    if (rec?.b_IsCapturing && !this.session && this.track) this.sampleRecording();
    // A track belongs to the voice recorded with it: another sound (a stock one, say) is of another length.
    const t = this.track;
    if (rec?.b_IsPlayback && !rec.b_IsCapturing && t && Math.abs(rec.length() - t.durationMs) <= TRACK_MATCH_MS) {
      return t.at(FrameClock.Instance.CurTime() - rec.t_playbackStart);
    }
    return this.session?.read() ?? null;
  }

  async toggle(): Promise<void> {
    if (this.starting) return;
    if (this.on) {
      this.stop();
      return;
    }
    const camera = frontCamera();
    if (!camera) {
      void showToast(MIRROR_KEYS.missing, 4000);
      return;
    }
    this.starting = true;
    try {
      const session = await MirrorSession.start(camera);
      if (!this.isConnected) {
        session.stop();
        return;
      }
      this.session = session;
      void session.ended.then(() => {
        if (this.session !== session) return;
        this.stop();
        void showToast(MIRROR_KEYS.lost, 5000);
      });
      this.sampler = setInterval(() => this.sampleRecording(), 40);
      this.on = true;
      this.dispatchEvent(new CustomEvent('mirror-change', { detail: { on: true }, bubbles: true }));
    } catch (err) {
      void showToast(err instanceof CameraRefusedError ? MIRROR_KEYS.refused : MIRROR_KEYS.missing, 5000);
    } finally {
      this.starting = false;
    }
  }

  stop(): void {
    if (!this.session) return;
    this.session.stop();
    this.session = null;
    // A recording still running is sampled (as neutral) until its capture ends, then stored.
    if (this.sampler) clearInterval(this.sampler);
    this.sampler = setInterval(() => {
      this.sampleRecording();
      if (!this.recording && this.sampler && !this.session) {
        clearInterval(this.sampler);
        this.sampler = null;
      }
    }, 40);
    this.on = false;
    this.dispatchEvent(new CustomEvent('mirror-change', { detail: { on: false }, bubbles: true }));
  }

  protected override render() {
    const label = this.texts.t(MIRROR_KEYS.button);
    return html`
      <button
        class="fs-pill mirror-button ${this.on ? 'fs-active' : ''}"
        aria-label=${label}
        aria-pressed=${this.on ? 'true' : 'false'}
        ?disabled=${this.starting}
        @click=${() => void this.toggle()}
      >
        <ion-icon aria-hidden="true" .icon=${happy}></ion-icon><span>${label}</span>
      </button>
      ${this.session ? html`<video class="mirror-preview" muted playsinline autoplay .srcObject=${this.session.media}></video>` : nothing}
    `;
  }
}

/** What the control reads of the scene's voice recorder. */
interface RecorderView {
  b_IsCapturing: boolean;
  b_IsPlayback: boolean;
  /** Frame-clock milliseconds. */
  t_captureStart: number;
  t_playbackStart: number;
  /** Length of the current sound, milliseconds. */
  length(): number;
}

if (!customElements.get('mirror-toggle')) customElements.define('mirror-toggle', MirrorToggle);
