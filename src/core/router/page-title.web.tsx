import Head from 'expo-router/head';

/**
 * The browser tab's text for the shown page. The router's own document title is switched off
 * in favour of its head element, which writes the focused page's title only.
 */
export function PageTitle({ title }: { title: string }) {
  return (
    <Head>
      <title>{title}</title>
    </Head>
  );
}
