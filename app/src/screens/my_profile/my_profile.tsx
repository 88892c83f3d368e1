/** The profile tab's page (its menu comes with the profile screens). */
export function MyProfile({ index }: { index: number }) {
  return <div className="tab-page" data-page="my_profile" data-index={index} />;
}

export default MyProfile;
