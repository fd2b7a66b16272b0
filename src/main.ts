/*
 * Starts the app with its root component and configuration, logging a failed start.
 */
import { bootstrapApplication } from '@angular/platform-browser';

import { appConfig } from './app/shell/app.config.js';
import { AppComponent } from './app/shell/app.component.js';

bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error));
