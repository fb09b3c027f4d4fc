/** Material Symbols (outlined, weight 400), one component per symbol so unused ones are left out of the build. */
import type { SVGProps } from 'react';

import closeSvg from '@material-symbols/svg-400/outlined/close.svg?raw';
import arrowBackSvg from '@material-symbols/svg-400/outlined/arrow_back.svg?raw';
import addSvg from '@material-symbols/svg-400/outlined/add.svg?raw';
import removeSvg from '@material-symbols/svg-400/outlined/remove.svg?raw';
import shoppingCartSvg from '@material-symbols/svg-400/outlined/shopping_cart.svg?raw';
import personSvg from '@material-symbols/svg-400/outlined/person.svg?raw';
import personAddSvg from '@material-symbols/svg-400/outlined/person_add.svg?raw';
import restaurantMenuSvg from '@material-symbols/svg-400/outlined/restaurant.svg?raw';
import rateReviewSvg from '@material-symbols/svg-400/outlined/rate_review.svg?raw';
import infoSvg from '@material-symbols/svg-400/outlined/info.svg?raw';
import callSvg from '@material-symbols/svg-400/outlined/call.svg?raw';
import locationOnSvg from '@material-symbols/svg-400/outlined/location_on.svg?raw';
import locationCitySvg from '@material-symbols/svg-400/outlined/location_city.svg?raw';
import searchSvg from '@material-symbols/svg-400/outlined/search.svg?raw';
import deleteSvg from '@material-symbols/svg-400/outlined/delete.svg?raw';
import errorSvg from '@material-symbols/svg-400/outlined/error.svg?raw';
import checkSvg from '@material-symbols/svg-400/outlined/check.svg?raw';
import checkCircleSvg from '@material-symbols/svg-400/outlined/check_circle.svg?raw';
import expandMoreSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg?raw';
import expandLessSvg from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg?raw';
import arrowDropDownSvg from '@material-symbols/svg-400/outlined/arrow_drop_down.svg?raw';
import chevronRightSvg from '@material-symbols/svg-400/outlined/chevron_right.svg?raw';
import menuSvg from '@material-symbols/svg-400/outlined/menu.svg?raw';
import refreshSvg from '@material-symbols/svg-400/outlined/refresh.svg?raw';
import scheduleSvg from '@material-symbols/svg-400/outlined/schedule.svg?raw';
import calendarMonthSvg from '@material-symbols/svg-400/outlined/calendar_month.svg?raw';
import historySvg from '@material-symbols/svg-400/outlined/history.svg?raw';
import receiptLongSvg from '@material-symbols/svg-400/outlined/receipt_long.svg?raw';
import localShippingSvg from '@material-symbols/svg-400/outlined/local_shipping.svg?raw';
import mopedSvg from '@material-symbols/svg-400/outlined/moped.svg?raw';
import storefrontSvg from '@material-symbols/svg-400/outlined/storefront.svg?raw';
import redeemSvg from '@material-symbols/svg-400/outlined/redeem.svg?raw';
import percentSvg from '@material-symbols/svg-400/outlined/percent.svg?raw';
import paymentsSvg from '@material-symbols/svg-400/outlined/payments.svg?raw';
import creditCardSvg from '@material-symbols/svg-400/outlined/credit_card.svg?raw';
import photoSvg from '@material-symbols/svg-400/outlined/photo.svg?raw';
import addPhotoSvg from '@material-symbols/svg-400/outlined/add_photo_alternate.svg?raw';
import starSvg from '@material-symbols/svg-400/outlined/star.svg?raw';
import starFilledSvg from '@material-symbols/svg-400/outlined/star-fill.svg?raw';
import thumbUpSvg from '@material-symbols/svg-400/outlined/thumb_up.svg?raw';
import thumbDownSvg from '@material-symbols/svg-400/outlined/thumb_down.svg?raw';
import sentimentSatisfiedSvg from '@material-symbols/svg-400/outlined/sentiment_satisfied.svg?raw';
import sentimentDissatisfiedSvg from '@material-symbols/svg-400/outlined/sentiment_dissatisfied.svg?raw';
import chatSvg from '@material-symbols/svg-400/outlined/chat.svg?raw';
import smsSvg from '@material-symbols/svg-400/outlined/sms.svg?raw';
import editSvg from '@material-symbols/svg-400/outlined/edit.svg?raw';
import logoutSvg from '@material-symbols/svg-400/outlined/logout.svg?raw';
import wifiOffSvg from '@material-symbols/svg-400/outlined/wifi_off.svg?raw';
import openInNewSvg from '@material-symbols/svg-400/outlined/open_in_new.svg?raw';
import chatBubbleSvg from '@material-symbols/svg-400/outlined/chat_bubble.svg?raw';
import diningSvg from '@material-symbols/svg-400/outlined/dining.svg?raw';
import phoneInTalkSvg from '@material-symbols/svg-400/outlined/phone_in_talk.svg?raw';
import addLocationSvg from '@material-symbols/svg-400/outlined/add_location_alt.svg?raw';
import arrowDownwardSvg from '@material-symbols/svg-400/outlined/arrow_downward.svg?raw';
import arrowUpwardSvg from '@material-symbols/svg-400/outlined/arrow_upward.svg?raw';
import cancelSvg from '@material-symbols/svg-400/outlined/cancel.svg?raw';
import chevronLeftSvg from '@material-symbols/svg-400/outlined/chevron_left.svg?raw';
import imageSvg from '@material-symbols/svg-400/outlined/image.svg?raw';
import radioCheckedSvg from '@material-symbols/svg-400/outlined/radio_button_checked.svg?raw';
import radioUncheckedSvg from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg?raw';
import storeSvg from '@material-symbols/svg-400/outlined/store.svg?raw';
import mapSvg from '@material-symbols/svg-400/outlined/map.svg?raw';
import mopedPackageSvg from '@material-symbols/svg-400/outlined/moped_package.svg?raw';
import cloudDownloadSvg from '@material-symbols/svg-400/outlined/cloud_download.svg?raw';
import gridViewSvg from '@material-symbols/svg-400/outlined/grid_view.svg?raw';
import sellSvg from '@material-symbols/svg-400/outlined/sell.svg?raw';
import systemUpdateSvg from '@material-symbols/svg-400/outlined/system_update_alt.svg?raw';
import downloadSvg from '@material-symbols/svg-400/outlined/download.svg?raw';
import installSvg from '@material-symbols/svg-400/outlined/apk_install.svg?raw';
import personOffSvg from '@material-symbols/svg-400/outlined/person_off.svg?raw';
import cakeSvg from '@material-symbols/svg-400/outlined/cake.svg?raw';

/**
 * Accepts the attributes of an svg element, such as className, style or onClick, which the
 * component passes on to the element. Children are left out because the component fills the svg
 * itself with the optional title and the symbol's path.
 */
export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'children'> {
  /** Width and height in CSS pixels. */
  size?: number;
  /** When given the icon is announced with this name; otherwise it is decorative. */
  title?: string;
}

// Every symbol of the set is drawn on a 960-unit grid whose origin is the bottom-left corner.
const VIEW_BOX = '0 -960 960 960';

/**
 * Takes the outline out of the raw text of an svg file: the value of the first d attribute. The
 * whitespace required before d keeps attributes that merely end in that letter, such as id="x",
 * from matching. Only the first path is read, so a symbol drawn with several paths would lose the
 * others. With no match the result is an empty string, and the icon renders as an empty square of
 * the usual size instead of throwing.
 */
function pathOf(svg: string): string {
  return /\sd="([^"]+)"/.exec(svg)?.[1] ?? '';
}

/**
 * Builds one icon component from the text of an svg file. Only the path data is kept from that
 * file; the size, view box, colour and accessibility attributes are set here, so every icon made
 * this way behaves alike. The display name is passed as a string and has to be kept equal to the
 * export's name by hand.
 */
function icon(displayName: string, svg: string) {
  // Read once, when the module creates the component, and kept in the closure, so rendering an
  // icon does not run the regular expression again.
  const d = pathOf(svg);
  // One size sets both width and height, so size 16 draws a 16 by 16 square and leaving it out
  // gives 24 by 24. The remaining props are spread after the defaults, so a caller's own width,
  // fill or role replaces the one set here. A filled title gives the svg the img role and a title
  // child; a missing or empty one hides it from assistive technology. The default fill,
  // currentColor, makes the icon follow the text colour around it.
  function Icon({ size = 24, title, ...rest }: IconProps) {
    return (
      <svg
        viewBox={VIEW_BOX}
        width={size}
        height={size}
        fill="currentColor"
        focusable="false"
        role={title ? 'img' : undefined}
        aria-hidden={title ? undefined : true}
        {...rest}
      >
        {title ? <title>{title}</title> : null}
        <path d={d} />
      </svg>
    );
  }
  // The inner functions are all called Icon, so without this React's developer tools could not
  // tell one symbol from another.
  Icon.displayName = displayName;
  return Icon;
}

/**
 * The PURE mark tells the bundler that the call may be dropped when its result is unused. Without
 * it a call at module level counts as a possible side effect, and unused symbols with their svg
 * text could stay in the build. The mark must stand directly before the call, so a new icon should
 * copy this form. BottomSheet uses this one inside an IconButton, whose label already names the
 * button, so the icon needs no title there.
 */
export const CloseIcon = /* @__PURE__ */ icon('CloseIcon', closeSvg);
/**
 * Drawn by AppBar in its default back button, untitled because the IconButton around it carries
 * the accessible name.
 */
export const ArrowBackIcon = /* @__PURE__ */ icon('ArrowBackIcon', arrowBackSvg);
export const AddIcon = /* @__PURE__ */ icon('AddIcon', addSvg);
export const RemoveIcon = /* @__PURE__ */ icon('RemoveIcon', removeSvg);
export const ShoppingCartIcon = /* @__PURE__ */ icon('ShoppingCartIcon', shoppingCartSvg);
export const PersonIcon = /* @__PURE__ */ icon('PersonIcon', personSvg);
export const PersonAddIcon = /* @__PURE__ */ icon('PersonAddIcon', personAddSvg);
/**
 * Drawn from the symbol file restaurant, so look for that name, not the export's, when updating
 * the symbol.
 */
export const RestaurantMenuIcon = /* @__PURE__ */ icon('RestaurantMenuIcon', restaurantMenuSvg);
export const RateReviewIcon = /* @__PURE__ */ icon('RateReviewIcon', rateReviewSvg);
export const InfoIcon = /* @__PURE__ */ icon('InfoIcon', infoSvg);
export const CallIcon = /* @__PURE__ */ icon('CallIcon', callSvg);
export const LocationOnIcon = /* @__PURE__ */ icon('LocationOnIcon', locationOnSvg);
export const LocationCityIcon = /* @__PURE__ */ icon('LocationCityIcon', locationCitySvg);
export const SearchIcon = /* @__PURE__ */ icon('SearchIcon', searchSvg);
export const DeleteIcon = /* @__PURE__ */ icon('DeleteIcon', deleteSvg);
export const ErrorIcon = /* @__PURE__ */ icon('ErrorIcon', errorSvg);
export const CheckIcon = /* @__PURE__ */ icon('CheckIcon', checkSvg);
export const CheckCircleIcon = /* @__PURE__ */ icon('CheckCircleIcon', checkCircleSvg);
/**
 * This and ExpandLessIcon come from the keyboard_arrow_down and keyboard_arrow_up files, so the
 * export names differ from the symbol names.
 */
export const ExpandMoreIcon = /* @__PURE__ */ icon('ExpandMoreIcon', expandMoreSvg);
export const ExpandLessIcon = /* @__PURE__ */ icon('ExpandLessIcon', expandLessSvg);
/**
 * A separate symbol from ExpandMoreIcon, with its own file; the two are not aliases of each other.
 */
export const ArrowDropDownIcon = /* @__PURE__ */ icon('ArrowDropDownIcon', arrowDropDownSvg);
/**
 * Its counterpart ChevronLeftIcon is a symbol of its own. The factory does no mirroring for
 * right-to-left text, so the caller picks the direction.
 */
export const ChevronRightIcon = /* @__PURE__ */ icon('ChevronRightIcon', chevronRightSvg);
export const MenuIcon = /* @__PURE__ */ icon('MenuIcon', menuSvg);
export const RefreshIcon = /* @__PURE__ */ icon('RefreshIcon', refreshSvg);
export const ScheduleIcon = /* @__PURE__ */ icon('ScheduleIcon', scheduleSvg);
export const CalendarMonthIcon = /* @__PURE__ */ icon('CalendarMonthIcon', calendarMonthSvg);
export const HistoryIcon = /* @__PURE__ */ icon('HistoryIcon', historySvg);
export const ReceiptLongIcon = /* @__PURE__ */ icon('ReceiptLongIcon', receiptLongSvg);
export const LocalShippingIcon = /* @__PURE__ */ icon('LocalShippingIcon', localShippingSvg);
/**
 * The plain moped; CourierIcon below uses the separate moped_package symbol.
 */
export const MopedIcon = /* @__PURE__ */ icon('MopedIcon', mopedSvg);
export const StorefrontIcon = /* @__PURE__ */ icon('StorefrontIcon', storefrontSvg);
export const RedeemIcon = /* @__PURE__ */ icon('RedeemIcon', redeemSvg);
export const PercentIcon = /* @__PURE__ */ icon('PercentIcon', percentSvg);
export const PaymentsIcon = /* @__PURE__ */ icon('PaymentsIcon', paymentsSvg);
export const CreditCardIcon = /* @__PURE__ */ icon('CreditCardIcon', creditCardSvg);
/**
 * PhotoIcon and ImageIcon are drawn from two different symbols, photo and image, so replacing one
 * with the other changes the picture.
 */
export const PhotoIcon = /* @__PURE__ */ icon('PhotoIcon', photoSvg);
/**
 * Comes from the add_photo_alternate file.
 */
export const AddPhotoIcon = /* @__PURE__ */ icon('AddPhotoIcon', addPhotoSvg);
export const StarIcon = /* @__PURE__ */ icon('StarIcon', starSvg);
/**
 * The filled shape is a file of its own, star-fill, not StarIcon with another fill. Both share the
 * default size and view box, so swapping them leaves the layout still. They are different
 * component types, though, so React replaces the svg element on a swap instead of updating it.
 */
export const StarFilledIcon = /* @__PURE__ */ icon('StarFilledIcon', starFilledSvg);
export const ThumbUpIcon = /* @__PURE__ */ icon('ThumbUpIcon', thumbUpSvg);
export const ThumbDownIcon = /* @__PURE__ */ icon('ThumbDownIcon', thumbDownSvg);
export const SentimentSatisfiedIcon = /* @__PURE__ */ icon('SentimentSatisfiedIcon', sentimentSatisfiedSvg);
export const SentimentDissatisfiedIcon = /* @__PURE__ */ icon('SentimentDissatisfiedIcon', sentimentDissatisfiedSvg);
/**
 * Not the same drawing as ChatBubbleIcon, which has its own chat_bubble file.
 */
export const ChatIcon = /* @__PURE__ */ icon('ChatIcon', chatSvg);
export const SmsIcon = /* @__PURE__ */ icon('SmsIcon', smsSvg);
export const EditIcon = /* @__PURE__ */ icon('EditIcon', editSvg);
export const LogoutIcon = /* @__PURE__ */ icon('LogoutIcon', logoutSvg);
export const WifiOffIcon = /* @__PURE__ */ icon('WifiOffIcon', wifiOffSvg);
export const OpenInNewIcon = /* @__PURE__ */ icon('OpenInNewIcon', openInNewSvg);
export const ChatBubbleIcon = /* @__PURE__ */ icon('ChatBubbleIcon', chatBubbleSvg);
export const DiningIcon = /* @__PURE__ */ icon('DiningIcon', diningSvg);
export const PhoneInTalkIcon = /* @__PURE__ */ icon('PhoneInTalkIcon', phoneInTalkSvg);
/**
 * Drawn from add_location_alt, a different symbol from the location_on used by LocationOnIcon.
 */
export const AddLocationIcon = /* @__PURE__ */ icon('AddLocationIcon', addLocationSvg);
export const ArrowDownwardIcon = /* @__PURE__ */ icon('ArrowDownwardIcon', arrowDownwardSvg);
export const ArrowUpwardIcon = /* @__PURE__ */ icon('ArrowUpwardIcon', arrowUpwardSvg);
export const CancelIcon = /* @__PURE__ */ icon('CancelIcon', cancelSvg);
export const ChevronLeftIcon = /* @__PURE__ */ icon('ChevronLeftIcon', chevronLeftSvg);
export const ImageIcon = /* @__PURE__ */ icon('ImageIcon', imageSvg);
/**
 * The checked and unchecked states are two components, from the radio_button_checked and
 * radio_button_unchecked files. Neither carries any state for assistive technology, so the control
 * that shows them has to expose it.
 */
export const RadioCheckedIcon = /* @__PURE__ */ icon('RadioCheckedIcon', radioCheckedSvg);
export const RadioUncheckedIcon = /* @__PURE__ */ icon('RadioUncheckedIcon', radioUncheckedSvg);
export const StoreIcon = /* @__PURE__ */ icon('StoreIcon', storeSvg);
export const MapIcon = /* @__PURE__ */ icon('MapIcon', mapSvg);
/** A courier with a parcel: the delivery waiting time. */
export const CourierIcon = /* @__PURE__ */ icon('CourierIcon', mopedPackageSvg);
export const CloudDownloadIcon = /* @__PURE__ */ icon('CloudDownloadIcon', cloudDownloadSvg);
export const GridViewIcon = /* @__PURE__ */ icon('GridViewIcon', gridViewSvg);
export const SellIcon = /* @__PURE__ */ icon('SellIcon', sellSvg);
/**
 * Uses the system_update_alt file. It, CloudDownloadIcon, DownloadIcon and InstallIcon are four
 * separate symbols.
 */
export const SystemUpdateIcon = /* @__PURE__ */ icon('SystemUpdateIcon', systemUpdateSvg);
export const DownloadIcon = /* @__PURE__ */ icon('DownloadIcon', downloadSvg);
/**
 * Drawn from the apk_install file.
 */
export const InstallIcon = /* @__PURE__ */ icon('InstallIcon', installSvg);
export const PersonOffIcon = /* @__PURE__ */ icon('PersonOffIcon', personOffSvg);
export const CakeIcon = /* @__PURE__ */ icon('CakeIcon', cakeSvg);
