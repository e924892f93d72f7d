// The home page: settings and search, the privacy badge, the logo and the three category cards.
import { Icon } from '../../app/components/Icon';
import { Picture } from '../../app/components/Picture';
import { Rebuild, usePageController } from '../../app/controllers/hooks';
import { SpaceMode } from '../../storage/records';
import { HOME_CATEGORIES, type HomeCategory } from './homeCategories';
import { HomeController, HomeTexts } from './HomeController';
import { useAppServices } from '../../app/appServices';
import { homeServicesOf } from './homeServices';
import './homePage.css';

function CategoryCard({
  category,
  mode,
  onTap,
}: {
  category: HomeCategory;
  mode: SpaceMode;
  onTap?: () => void;
}) {
  return (
    <button type="button" className="home-card" onClick={onTap}>
      <Icon className="home-card-icon" src={category.icon} width={40} />
      <span className="home-card-texts">
        <span className="home-card-title alimama w500">{category.titles[mode]}</span>
        <span className="home-card-subtitle alimama w300">{category.subtitle}</span>
      </span>
    </button>
  );
}

function HomeBody({ controller }: { controller: HomeController }) {
  const { mode } = controller;
  const taps: Record<HomeCategory['key'], () => void> = {
    photos: () => controller.openPhotoAlbum(),
    videos: () => controller.openVideoAlbum(),
    calculator: () => void controller.openCalculator(),
  };
  return (
    <>
      <header className="home-header">
        <div className="home-header-row">
          <button
            type="button"
            className="home-header-icon"
            aria-label="设置"
            onClick={() => controller.openSettings()}
          >
            <Icon src="assets/icons/set.png" width={20} />
          </button>
          {mode === SpaceMode.private && (
            <button
              type="button"
              className="home-badge alimama"
              onClick={() => void controller.leavePrivacyMode()}
            >
              {HomeTexts.privacyBadge}
            </button>
          )}
          <button
            type="button"
            className="home-header-icon"
            aria-label="搜索"
            onClick={() => controller.openSearch()}
          >
            <Icon src="assets/icons/search.png" width={25} />
          </button>
        </div>
        <h1 className="home-logo-heading">
          <Picture
            className="home-logo"
            src="assets/images/vl_logo.png"
            height={50}
            alt="Velmora"
          />
        </h1>
      </header>
      <nav className="home-cards" aria-label="分类">
        {HOME_CATEGORIES.map((category) => (
          <CategoryCard
            key={category.key}
            category={category}
            mode={mode}
            onTap={taps[category.key]}
          />
        ))}
      </nav>
    </>
  );
}

export function HomePage() {
  const services = useAppServices();
  const controller = usePageController(() => new HomeController(homeServicesOf(services)));
  return (
    <div className="home-page">
      <Rebuild controller={controller} id="page.home.body">
        {() => <HomeBody controller={controller} />}
      </Rebuild>
    </div>
  );
}
