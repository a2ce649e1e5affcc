import { BaseController } from '../network/base-controller';

/** The page frame wants a controller; the about and help pages have none, so they share this inert one. */
class StaticPageFrame extends BaseController {}

export const staticPageFrame: BaseController = new StaticPageFrame();
