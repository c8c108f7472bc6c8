import { h, type FunctionalComponent } from 'vue';
import type { IconAliases, IconProps, IconSet } from 'vuetify';
import {
  mdiAccount,
  mdiAccountCircle,
  mdiAccountMultiple,
  mdiAlbum,
  mdiAlertCircle,
  mdiArrowLeft,
  mdiBell,
  mdiCalendarText,
  mdiCart,
  mdiChartBox,
  mdiCheck,
  mdiCheckboxBlankOutline,
  mdiCheckboxMarked,
  mdiCheckCircle,
  mdiChevronDown,
  mdiChevronLeft,
  mdiChevronRight,
  mdiChevronUp,
  mdiClose,
  mdiCloseCircle,
  mdiCloudUpload,
  mdiContentSave,
  mdiCrosshairsGps,
  mdiDelete,
  mdiDotsVertical,
  mdiDownload,
  mdiEye,
  mdiEyeOff,
  mdiHelpCircle,
  mdiHome,
  mdiInformation,
  mdiLock,
  mdiMagnify,
  mdiMapMarker,
  mdiMapMarkerRadius,
  mdiMenu,
  mdiMenuDown,
  mdiMessageDraw,
  mdiMinusBox,
  mdiPhone,
  mdiPlus,
  mdiRadioboxBlank,
  mdiRadioboxMarked,
  mdiReceiptText,
  mdiShareVariant,
  mdiShieldAccount,
  mdiStore,
  mdiStorefront,
  mdiTag,
  mdiThumbUp,
  mdiTruck,
  mdiWidgets,
} from '@mdi/js';

/**
 * The app's icons, drawn as SVG: each name the views use (Material icon names) with its path,
 * and no icon font. Only the glyphs named here reach the pages; the build checks that every
 * icon name in the views has one (scripts/iconCheck.ts).
 */
export const ICON_PATHS: Record<string, string> = {
  account_circle: mdiAccountCircle,
  add: mdiPlus,
  admin_panel_settings: mdiShieldAccount,
  album: mdiAlbum,
  arrow_back: mdiArrowLeft,
  arrow_drop_down: mdiMenuDown,
  assessment: mdiChartBox,
  call: mdiPhone,
  check_circle: mdiCheckCircle,
  chevron_left: mdiChevronLeft,
  chevron_right: mdiChevronRight,
  clear: mdiClose,
  close: mdiClose,
  cloud_upload: mdiCloudUpload,
  delete: mdiDelete,
  done: mdiCheck,
  edit_location: mdiMapMarkerRadius,
  error: mdiAlertCircle,
  event_note: mdiCalendarText,
  expand_less: mdiChevronUp,
  expand_more: mdiChevronDown,
  file_download: mdiDownload,
  home: mdiHome,
  info: mdiInformation,
  keyboard_arrow_down: mdiChevronDown,
  keyboard_arrow_up: mdiChevronUp,
  live_help: mdiHelpCircle,
  local_shipping: mdiTruck,
  location_on: mdiMapMarker,
  lock: mdiLock,
  menu: mdiMenu,
  more_vert: mdiDotsVertical,
  my_location: mdiCrosshairsGps,
  notifications: mdiBell,
  people: mdiAccountMultiple,
  person: mdiAccount,
  rate_review: mdiMessageDraw,
  receipt_long: mdiReceiptText,
  save: mdiContentSave,
  search: mdiMagnify,
  share: mdiShareVariant,
  sell: mdiTag,
  shopping_cart: mdiCart,
  store: mdiStore,
  storefront: mdiStorefront,
  thumb_up: mdiThumbUp,
  visibility: mdiEye,
  visibility_off: mdiEyeOff,
  widgets: mdiWidgets,
};

/**
 * The icons Vuetify's own components ask for ($checkboxOn, $clear, …), as SVG paths: those of
 * the components the app uses (check boxes, radio buttons, text fields, lists, menus).
 */
export const aliases: Partial<IconAliases> = {
  checkboxOn: mdiCheckboxMarked,
  checkboxOff: mdiCheckboxBlankOutline,
  checkboxIndeterminate: mdiMinusBox,
  radioOn: mdiRadioboxMarked,
  radioOff: mdiRadioboxBlank,
  clear: mdiCloseCircle,
  close: mdiClose,
  cancel: mdiCloseCircle,
  expand: mdiChevronDown,
  collapse: mdiChevronUp,
  dropdown: mdiMenuDown,
  subgroup: mdiMenuDown,
  prev: mdiChevronLeft,
  next: mdiChevronRight,
  menu: mdiMenu,
};

/** Draws a named icon (or an alias's path) as Vuetify draws its SVG icons. */
const SvgByName: FunctionalComponent<IconProps> = (props) => {
  const icon = String(props.icon);
  const d = ICON_PATHS[icon] ?? (icon.startsWith('M') ? icon : undefined);
  return h(props.tag, null, [
    h('svg', { class: 'v-icon__svg', xmlns: 'http://www.w3.org/2000/svg', viewBox: '0 0 24 24', role: 'img', 'aria-hidden': 'true' }, [h('path', { d })]),
  ]);
};
SvgByName.props = ['icon', 'tag'];

export const svgIcons: IconSet = { component: SvgByName };
