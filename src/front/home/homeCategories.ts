// The home page's three category cards: titles in each space, subtitle and icon.
import { SpaceMode } from '../../storage/records';

export type HomeCategoryKey = 'photos' | 'videos' | 'calculator';

export interface HomeCategory {
  readonly key: HomeCategoryKey;
  readonly titles: Readonly<Record<SpaceMode, string>>;
  readonly subtitle: string;
  readonly icon: string;
}

export const HOME_CATEGORIES: readonly HomeCategory[] = [
  {
    key: 'photos',
    titles: { [SpaceMode.normal]: '照片', [SpaceMode.private]: '隐私照片' },
    subtitle: '个人收藏的照片',
    icon: 'assets/icons/type_photo.png',
  },
  {
    key: 'videos',
    titles: { [SpaceMode.normal]: '视频', [SpaceMode.private]: '隐私视频' },
    subtitle: '个人收藏的视频',
    icon: 'assets/icons/type_video.png',
  },
  {
    key: 'calculator',
    titles: { [SpaceMode.normal]: '计算器', [SpaceMode.private]: '计算器' },
    subtitle: '计算数字与未知',
    icon: 'assets/icons/type_cal.png',
  },
];
