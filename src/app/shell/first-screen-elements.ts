import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCardContent } from '@ionic/core/components/ion-card-content.js';
import { defineCustomElement as defineCardHeader } from '@ionic/core/components/ion-card-header.js';
import { defineCustomElement as defineCardSubtitle } from '@ionic/core/components/ion-card-subtitle.js';
import { defineCustomElement as defineCardTitle } from '@ionic/core/components/ion-card-title.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';

/**
 * Ionic elements that the first screen shows whichever it is (the landing page, Home, a list):
 * the toolbar buttons and the cards. Defined with the shell, they come in its chunk instead of
 * in one small chunk each, every one a request of its own. The screens' Angular wrappers
 * define them again, which does nothing.
 */
export function defineFirstScreenElements(): void {
  defineButton();
  defineButtons();
  defineMenuButton();
  defineCard();
  defineCardHeader();
  defineCardTitle();
  defineCardSubtitle();
  defineCardContent();
}
