import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import { IonRouterLinkWithHref } from '../../shell/ionic-navigation.js';
import { TranslatePipe } from '@ngx-translate/core';

import { environment } from '../../../environments/environment.js';
import { ExternalBrowser } from '../../platform/browser/external-browser.js';

/**
 * The maker's lines of the about and landing screens: notice, year and web site, then the
 * support address and the privacy policy. `layout` "two-lines" puts the last two on a line of their own.
 */
@Component({
  selector: 'app-maker-links',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [NgTemplateOutlet, RouterLink, IonRouterLinkWithHref, TranslatePipe],
  template: `
    <p class="footer-line">
      {{ makerNotice }} {{ year }}
      <a [href]="makerSiteUrl" (click)="openMakerSite($event)">{{ makerSiteName }}</a>
      @if (layout() === 'one-line') {
        &nbsp;&nbsp;<ng-container *ngTemplateOutlet="contact" />
      }
    </p>
    @if (layout() === 'two-lines') {
      <p class="footer-line"><ng-container *ngTemplateOutlet="contact" /></p>
    }
    <ng-template #contact>
      <a [href]="mailTo">{{ 's_contactUs' | translate }}</a>&nbsp;&nbsp;<a
        routerLink="/privacy-policy"
        routerDirection="root"
        >{{ 's_privacyPolicy' | translate }}</a
      >
    </ng-template>
  `,
  styleUrl: './info-page.scss',
})
export class MakerLinks {
  private readonly browser = inject(ExternalBrowser);

  readonly layout = input<'one-line' | 'two-lines'>('two-lines');

  protected readonly makerNotice = environment.makerNotice;
  protected readonly makerSiteUrl = environment.makerSiteUrl;
  protected readonly makerSiteName = new URL(environment.makerSiteUrl).host;
  protected readonly mailTo = `mailto:${environment.supportEmail}`;
  protected readonly year = new Date().getFullYear();

  protected openMakerSite(event: Event): void {
    // The in-app browser keeps the app open on phones; a plain link would replace it.
    event.preventDefault();
    void this.browser.open(this.makerSiteUrl);
  }
}
