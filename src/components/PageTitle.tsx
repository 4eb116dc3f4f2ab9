import Head from 'expo-router/head';

/** The browser tab's title for a screen; the phone shows none. */
export function PageTitle({ title }: { title: string }) {
  return (
    <Head>
      <title>{`${title} | 3PL Delivery System`}</title>
    </Head>
  );
}
