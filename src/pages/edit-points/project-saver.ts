import type { AppConfig, Point } from '../../core/app-config';
import type { EventBus } from '../../core/event-bus';

/** What saving needs from the screen, the platform and the rest of the app. */
export interface SaveSteps {
  /** Loads the stock depth image for the face type; rejects when it cannot be loaded. */
  loadDepthImage(human: boolean): Promise<CanvasImageSource>;
  /** Removes the editor from the screen stack. */
  closeEditor(): Promise<unknown>;
  /** Bends the loaded stock image from `p` onto `q`; resolves with a PNG data URL. */
  makeDepthMap(
    q: ReadonlyArray<Point>,
    p: ReadonlyArray<Point>,
    human: boolean,
    image: CanvasImageSource,
  ): Promise<string>;
  /**
   * Stores `editAvatarInfo`; resolves with the id it is stored under (a new project takes the
   * next free id when another tab has claimed the one asked for), or null when the store failed.
   */
  store(id: number): Promise<number | null>;
  publish: EventBus['publish'];
  /** Shows the loading indicator and opens the home screen on the project. */
  openHome(id: number): Promise<unknown>;
  /** Tells the user that the face could not be prepared. */
  depthFailed(): void;
}

export type SaveOutcome = 'saved' | 'notStored' | 'depthFailed';

/**
 * "Done!": turns the editor's 20 points into the project and opens it. The stock depth image is
 * loaded while the editor is still shown, so a picture that cannot be loaded leaves the user in
 * the editor with everything as it was, and a message. Then, in order: close the editor, make the
 * points current (corners appended), set the face flag, make the depth map, store the project,
 * make it the shown project, announce it to the gallery, open the home screen, announce the new
 * points to a running scene. A project that could not be stored is not announced to the gallery,
 * which would otherwise show a tile that is gone after a restart.
 */
export async function saveEditedProject(
  cfg: AppConfig,
  points: ReadonlyArray<Point>,
  faceSelection: string,
  id: number,
  createNew: boolean,
  steps: SaveSteps,
): Promise<SaveOutcome> {
  const human = faceSelection === 'human';
  let image: CanvasImageSource;
  try {
    image = await steps.loadDepthImage(human);
  } catch {
    steps.depthFailed();
    return 'depthFailed';
  }
  await steps.closeEditor();
  const project = cfg.project;
  const q: Point[] = points.slice(0, 20).map(([r, c]) => [r, c] as Point);
  project.setQ(q);
  project.setHuman(human);
  let dm: string;
  try {
    dm = await steps.makeDepthMap(q, cfg.p, human, image);
  } catch {
    // The editor is gone already; the gallery below it is shown, with the message.
    steps.depthFailed();
    return 'depthFailed';
  }
  project.finishEdit(q, dm, human);
  const storedId = await steps.store(id);
  const shown = storedId ?? id;
  project.showEdited();
  if (storedId !== null) steps.publish(createNew ? 'addedNewPet' : 'updatedPet', storedId);
  await steps.openHome(shown);
  steps.publish('updateQ');
  return storedId !== null ? 'saved' : 'notStored';
}
