// Text in the app font, Nunito: the platform's text on the phones (see
// AppTextFull.tsx); the browser has a lighter one of its own (AppText.web.tsx).
export { FullAppText as AppText, type AppTextProps } from './AppTextFull';
