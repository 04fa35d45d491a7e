// The app's own pictures; screens draw nothing else from the assets. The pictures are WebP
// (the logos lossless), which every platform the app runs on draws: about a fifth of the bytes of
// the PNG and JPEG files they were made from.
export const Images = {
  splash: require('../../assets/KV-Splash.webp'),
  hero: require('../../assets/HeroImage.webp'),
  logo: require('../../assets/kv-logo.webp'),
  logoTop: require('../../assets/kv-logo-top-hr.webp'),
  topFadeForBlack: require('../../assets/TopFade(ForBlack).webp'),
  bottomFadeForBlack: require('../../assets/BottomFade(ForBlack).webp'),
  topFadeForGrey: require('../../assets/TopFade(ForGrey).webp'),
  bottomFadeForGrey: require('../../assets/BottomFade(ForGrey).webp'),
  defaultUser: require('../../assets/Default_User.png'),
  tick: require('../../assets/tickIcon.png'),
  cross: require('../../assets/crossIcon.png'),
} as const;
