import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '../../icons/ion-icon.js';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { TranslatePipe } from '@ngx-translate/core';

import { ListHeaderBar } from './list-header-bar.js';
import { ListRows } from './list-rows.js';

/** What the templates of every list view use: the header bar, the rows and what their header rows hold. */
export const LIST_VIEW_IMPORTS = [
  TranslatePipe,
  ListHeaderBar,
  ListRows,
  IonButton,
  IonIcon,
  IonItem,
  IonLabel,
] as const;
