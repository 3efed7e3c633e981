// Brings the app's test surface (`window.mimuTest`) into the browser tests' types.
/// <reference path="../src/env.d.ts" />
import type {} from '../src/app/test-surface';

declare global {
  interface Window {}
}
