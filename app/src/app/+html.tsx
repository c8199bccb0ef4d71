// The HTML document around every page the build pre-renders (rendered at build time only, never
// in the browser). It names no script of its own: the build adds the page's script files. The
// Poppins faces are not declared here but by the app as it starts (config/fonts.web.ts): the
// browser would fetch them as it first lays the text out, at a higher priority than the scripts
// that take the page over, which then arrive later. Pre-rendered text is drawn in the fallback
// face until then. The look of the registration form's check box, the browser's own, is here.
import type { ReactNode } from 'react';
import { ScrollViewStyleReset } from 'expo-router/html';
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
        <style dangerouslySetInnerHTML={{ __html: TERMS_BOX_CSS }} />
      </head>
      <body>{children}</body>
    </html>
  );
}
