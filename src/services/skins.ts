/** The theme service, as the settings service uses it: switches the app to a theme by name. */
export interface SkinsService {
  changeSkin(name: string): void
}
