// The about page's state: the version name, empty until the app-information service answers.
import { appInfo, type AppInfoService } from '../../platform/appInfo';
import { Controller } from '../controllers/controller';

/** The about page's one region. */
export type AboutRebuildId = 'page.about.body';

export class AboutController extends Controller<AboutRebuildId> {
  versionText = '';

  constructor(private readonly info: AppInfoService = appInfo) {
    super();
  }

  override async onStart(): Promise<void> {
    // A failed lookup leaves the version empty; nothing is shown for it.
    this.versionText = await this.info.versionName();
    this.update(['page.about.body']);
  }
}
