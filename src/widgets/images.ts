// The app's own pictures; screens draw nothing else from the assets.
export const Images = {
  splash: require('../../assets/KV-Splash.png'),
  hero: require('../../assets/HeroImage.jpeg'),
  logo: require('../../assets/kv-logo.png'),
  logoTop: require('../../assets/kv-logo-top-hr.png'),
  topFadeForBlack: require('../../assets/TopFade(ForBlack).png'),
  bottomFadeForBlack: require('../../assets/BottomFade(ForBlack).png'),
  topFadeForGrey: require('../../assets/TopFade(ForGrey).png'),
  bottomFadeForGrey: require('../../assets/BottomFade(ForGrey).png'),
  defaultUser: require('../../assets/Default_User.png'),
  tick: require('../../assets/tickIcon.png'),
  cross: require('../../assets/crossIcon.png'),
} as const;
