// Placeholder: the deformation clip is filled in by the deformation engine.
export class ShiftAnimation {
  name = '';
}
