import type { Auth } from '../features/sign-in/sessions-repository.js';
import type { Catalogue } from '../features/catalogue/repository.js';
import type { CatalogueChanges } from '../features/catalogue-changes/changes.js';
import type { CityList } from '../features/city/city-list-repository.js';
import type { Db } from '../db/database.js';
import type { LeadAlerts } from '../features/leads/alerts.js';
import type { Settings } from './settings.js';

/** What the route modules share; built once in buildServer. */
export interface AppContext {
  settings: Settings;
  db: Db;
  auth: Auth;
  cities: CityList;
  catalogue: Catalogue;
  /** What the console's routes call once a change of courses or schools has committed. */
  changes: CatalogueChanges;
  /** What a stored lead is handed to: the live counts and the staff's texts. */
  leads: LeadAlerts;
  now: () => number;
}

/** The options of a feature's routes plugin: the shared context, and whatever else the feature is handed. */
export interface FeatureOptions {
  ctx: AppContext;
}
