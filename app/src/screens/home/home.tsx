/** The home tab's page (its feed comes with the home screen). */
export function Home({ index }: { index: number }) {
  return <div className="tab-page" data-page="home" data-index={index} />;
}

export default Home;
