import { action, makeObservable, observable } from 'mobx';

export const START_PAGE_CONTROLLER = 'StartPageController';

/** The start page's status line, empty at first. */
export class StartPageController {
  status = '';

  constructor() {
    makeObservable(this, { status: observable, setStatus: action });
  }

  setStatus(text: string): void {
    this.status = text;
  }
}
