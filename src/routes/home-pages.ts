import type { ComponentType } from 'react';
import { HomeView } from '../modules/home/views/home-view';

// The home screen as the main screen's home tab: the route table hands pages to other modules,
// which never import each other's views.
export const HomeTabPage: ComponentType = HomeView;
