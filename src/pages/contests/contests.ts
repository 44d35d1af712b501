import { Component } from '@angular/core';
import { PendingScreenComponent } from '../../components/pending-screen/pending-screen';

/** Built in a later step; for now the screen exists so navigation can reach it. */
@Component({
  selector: 'page-contests',
  standalone: true,
  imports: [PendingScreenComponent],
  template: `<app-pending-screen title="Contest Codes" [menu]="true" />`,
})
export class ContestsPage {}
