// The HTML document around every page the build pre-renders (rendered at build time only, never
// in the browser). It names no script of its own: the build adds the page's script files, and
// the Poppins faces are declared here so that pre-rendered text is drawn in Poppins as soon as
// its files are in (the build preloads the weights each page's markup uses); so is the look of
// the registration form's check box, the browser's own.
import type { ReactNode } from 'react';
import { ScrollViewStyleReset } from 'expo-router/html';
import { FONT_STYLE_ID, poppinsFaceCss } from '@/config/fonts.web';
import { colors } from '@/config/theme';
import { TERMS_BOX_CSS } from '@/screens/auth/terms_box.web';

export default function Document({ children }: { children: ReactNode }) {
  return (
    <html lang="en">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <title>Vorlix</title>
        <meta name="theme-color" content={colors.primary} />
        <ScrollViewStyleReset />
        <style id={FONT_STYLE_ID} dangerouslySetInnerHTML={{ __html: poppinsFaceCss() }} />
        <style dangerouslySetInnerHTML={{ __html: TERMS_BOX_CSS }} />
      </head>
      <body>{children}</body>
    </html>
  );
}
