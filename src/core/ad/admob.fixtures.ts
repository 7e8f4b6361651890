/** Identifier records shared by the ad tests. */
export const deployedAdmobIds = {
  app_name: 'Corvane',
  app_id: 'ca-app-pub-1111111111111111~2222222222',
  banner_ad_id: 'ca-app-pub-1111111111111111/1',
  full_screen_ad_id: 'ca-app-pub-1111111111111111/2',
  native_ad_id: 'ca-app-pub-1111111111111111/3',
  rewarded_ad_id: 'ca-app-pub-1111111111111111/4',
  open_ad_id: 'ca-app-pub-1111111111111111/5',
};
