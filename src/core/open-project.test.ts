/*
 * Checks how an OpenProject moves a record through opening, editing and showing, and that
 * AppConfig passes its project fields through. Identity checks (`toBe`) matter as much as values
 * here, because the edited record is held by reference while the shown one is a copy. Each test
 * builds its own projects and records, so no state carries over.
 */
import { describe, expect, it } from 'vitest';
import { OpenProject } from './open-project';
import { AppConfig, type Point } from './app-config';
import { AvatarInfo } from './avatar-info';
import { Template } from './template';

/**
 * Gives 20 points, from [60, 70] to [174, 165], without the corners. The array must be new on each
 * call, since `setQ` pushes the corners into the list it receives.
 */
const face = (): Point[] => Array.from({ length: 20 }, (_, k) => [60 + 6 * k, 70 + 5 * k] as Point);

function record(human: boolean): AvatarInfo {
  const r = new AvatarInfo();
  r.imgBase64 = 'data:image/jpeg;base64,/9j/';
  r.dmBase64 = 'data:image/png;base64,iVBO';
  r.q = face();
  r.human = human;
  return r;
}

describe('opening a project', () => {
  it('makes the record edited, a copy of it shown, its points, face type, template and voice current', () => {
    const p = new OpenProject();
    const rec = record(true);
    const template = new Template();
    const voice = new Uint8Array([82, 73, 70, 70]);
    p.open({ record: rec, template, voice, clips: { id: 3, forceRecompute: false } });
    expect(p.editAvatarInfo).toBe(rec);
    expect(p.currentAvatarInfo).not.toBe(rec);
    expect(p.currentAvatarInfo.imgBase64).toBe(rec.imgBase64);
    // The points are adopted: corners appended to the record's own list, shared by both records.
    expect(p.q).toBe(rec.q);
    expect(p.q).toHaveLength(24);
    // `open` copies the record before `setQ` appends the corners, so this holds only while
    // `copy()` passes on the same array.
    expect(p.currentAvatarInfo.q).toBe(rec.q);
    expect(p.isHuman).toBe(true);
    expect(p.currentTemplate).toBe(template);
    expect(p.currentAudioBuffer).toBe(voice);
    expect(p.openings).toBe(1);
  });

  it('drops the old clips for a new zeroed field and asks for the new ones, handed out once', () => {
    const p = new OpenProject();
    const oldField = p.currentFrameShift;
    p.setClips([{ name: 'old' }] as never);
    // Non-zero values make the zero check below meaningful: a field carried over from the old
    // clips would fail it.
    oldField.fill(0.5);
    p.open({ record: record(false), template: new Template(), voice: null, clips: { id: 8, forceRecompute: true } });
    expect(p.shiftanims).toEqual([]);
    expect(p.currentFrameShift).not.toBe(oldField);
    expect(p.currentFrameShift.every((v) => v === 0)).toBe(true);
    expect(p.isHuman).toBe(false);
    expect(p.takeClipRequest()).toEqual({ id: 8, forceRecompute: true });
    // Taking the request clears it, so a second builder gets null and the clips are not built
    // twice.
    expect(p.takeClipRequest()).toBeNull();
  });

  it('editing changes what a save stores, not what the scene shows', () => {
    const p = new OpenProject();
    p.open({ record: record(false), template: new Template(), voice: null, clips: { id: 1, forceRecompute: false } });
    const shown = p.currentAvatarInfo;
    p.editPhoto('data:image/jpeg;base64,new');
    // `finishEdit` writes to the edited record only; the project's current points and `isHuman`
    // stay as `open` left them.
    p.finishEdit(face(), 'data:image/png;base64,dm2', true);
    expect(p.currentAvatarInfo).toBe(shown);
    expect(shown.imgBase64).toBe('data:image/jpeg;base64,/9j/');
    p.showEdited();
    expect(p.currentAvatarInfo).toMatchObject({ imgBase64: 'data:image/jpeg;base64,new', human: true });
    expect(p.currentAvatarInfo).not.toBe(p.editAvatarInfo);
  });
});

describe('AppConfig as a view onto its project', () => {
  it('reads and writes the project fields through to the project it was made with', () => {
    const a = new AppConfig(new OpenProject());
    const b = new AppConfig(new OpenProject());
    const rec = record(true);
    a.editAvatarInfo = rec;
    a.isHuman = true;
    a.mouthFrac = 0.4;
    a.currentAudioBuffer = new Uint8Array(3);
    a.setQ(face());
    expect(a.project.editAvatarInfo).toBe(rec);
    expect(a.project.isHuman).toBe(true);
    expect(a.project.mouthFrac).toBe(0.4);
    expect(a.project.currentAudioBuffer).toHaveLength(3);
    expect(a.q).toBe(a.project.q);
    expect(a.theta).toBe(a.project.theta);
    // The other configuration's project is untouched.
    expect(b.editAvatarInfo).not.toBe(rec);
    // These are the values of a project nothing has been opened in; state shared between the two
    // would show up here.
    expect([b.isHuman, b.mouthFrac, b.currentAudioBuffer]).toEqual([false, 0, null]);
    expect(b.q).not.toBe(a.q);
  });
});
