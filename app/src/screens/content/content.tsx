/** The content tab's page (its lists come with the content screens). */
export function Content({ index }: { index: number }) {
  return <div className="tab-page" data-page="content" data-index={index} />;
}

export default Content;
