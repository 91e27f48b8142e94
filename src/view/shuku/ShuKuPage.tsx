// The store tab as the home shell names it.
export { ShuKuPageView } from './ShuKuPageView';
