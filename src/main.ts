import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/my-app';
import { AppModule } from './app/app.module';
import { registerOfflineCache } from './offline-cache';

bootstrapApplication(MyApp, AppModule).catch((err) => console.error(err));
registerOfflineCache();
