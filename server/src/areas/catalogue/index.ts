/** The catalogue operators keep: banners, categories, plans, posters and app releases. */
export { addBanner, changeBanner, listBanners, removeBanner } from './banners';
export { addCategory, listCategories, removeCategory, renameCategory, sortCategory } from './categories';
export { MAX_CATALOGUE_IMAGE_BYTES, storeCatalogueImage } from './images';
export { addPlan, changePlanPrice, changePlanTerms, listPlans, removePlan } from './plans';
export { addPoster, listPosters, placePosterQr, removePoster } from './posters';
export { addRelease, listReleases, removeRelease } from './releases';
