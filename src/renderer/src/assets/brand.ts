// The brand pictures screens share: the wide logo (220 x 40) of the home header, which the
// billing screens also lead their headers with.
import homeBrandLogoWide from './home/brand-logo.svg';

export { homeBrandLogoWide };
