// The state of one crop view, kept by the page that shows it: the zoomable picture writes its scale
// and position here as the user moves it, and the page reads them to cut the picture.
import { action, makeObservable, observable, observableRef } from 'mobx';
import type { CropPoint } from '../../core/models/crop-info';
import type { CropViewState } from './crop-geometry';

export class CropController implements CropViewState {
  /** none until the view has laid the picture out */
  scale: number | null = null;
  /** the picture's centre from the view's centre, in logical pixels */
  position: CropPoint = { x: 0, y: 0 };
  /** clockwise radians */
  rotation = 0;

  constructor() {
    makeObservable(this, {
      scale: observable,
      position: observableRef,
      rotation: observable,
      update: action,
      clear: action,
    });
  }

  update(state: Partial<CropViewState>): void {
    if (state.scale !== undefined) this.scale = state.scale;
    if (state.position !== undefined) this.position = { x: state.position.x, y: state.position.y };
    if (state.rotation !== undefined) this.rotation = state.rotation;
  }

  /** As a new controller: no scale, centred, not turned. */
  clear(): void {
    this.update({ scale: null, position: { x: 0, y: 0 }, rotation: 0 });
  }

  snapshot(): CropViewState {
    return { scale: this.scale, position: { ...this.position }, rotation: this.rotation };
  }
}
