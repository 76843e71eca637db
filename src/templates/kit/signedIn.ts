/**
 * The control kit's components for the signed-in pages.
 *
 * The kit's Vue bindings are a single module: every component any page takes
 * from it stays in that module's chunk, which the sign-in loads before its
 * form takes input. Here each component is made from its own custom element,
 * with the wiring the bindings are generated with and the same properties and
 * events, so it travels with the signed-in pages that use it.
 *
 * The router, page and lifecycle pieces (IonPage, IonRouterOutlet, IonIcon,
 * useIonRouter, onIonView*) and the overlay controllers the sign-in uses too
 * still come from the bindings: they share state with the app's router and
 * the sign-in needs them anyway.
 */
import type * as Bindings from '@ionic/vue'
import { actionSheetController as coreActionSheets } from '@ionic/core/components'
import { defineCustomElement as defineActionSheet } from '@ionic/core/components/ion-action-sheet.js'
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js'
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js'
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js'
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js'
import { defineCustomElement as defineCheckbox } from '@ionic/core/components/ion-checkbox.js'
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js'
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js'
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js'
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js'
import { defineCustomElement as defineInfiniteScroll } from '@ionic/core/components/ion-infinite-scroll.js'
import { defineCustomElement as defineInfiniteScrollContent } from '@ionic/core/components/ion-infinite-scroll-content.js'
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js'
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js'
import { defineCustomElement as defineItemOption } from '@ionic/core/components/ion-item-option.js'
import { defineCustomElement as defineItemOptions } from '@ionic/core/components/ion-item-options.js'
import { defineCustomElement as defineItemSliding } from '@ionic/core/components/ion-item-sliding.js'
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js'
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js'
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js'
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js'
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js'
import { defineCustomElement as defineNote } from '@ionic/core/components/ion-note.js'
import { defineCustomElement as defineProgressBar } from '@ionic/core/components/ion-progress-bar.js'
import { defineCustomElement as defineRadio } from '@ionic/core/components/ion-radio.js'
import { defineCustomElement as defineRadioGroup } from '@ionic/core/components/ion-radio-group.js'
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js'
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js'
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js'
import { defineCustomElement as defineSegment } from '@ionic/core/components/ion-segment.js'
import { defineCustomElement as defineSegmentButton } from '@ionic/core/components/ion-segment-button.js'
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js'
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js'
import { defineCustomElement as defineToggle } from '@ionic/core/components/ion-toggle.js'
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js'
import { defineContainer } from '@stencil/vue-output-target/runtime'

/**
 * The bindings' component for `tag`: `properties` lists what Vue passes on to
 * the element (its events among them, as the bindings list them), `events`
 * what it re-emits; `model` the property and event `v-model` binds, for the
 * fields that take one.
 */
function element<Component>(
  tag: string,
  define: () => void,
  properties: string[] = [],
  events: string[] = [],
  model?: { prop: string; event: string },
): Component {
  // The wiring's own return type leaves out Vue's common props (key, ref, class): the bindings' type has them.
  return defineContainer(tag, define, properties, events, model?.prop, model?.event) as Component
}

/**
 * The pure mark on this and the following calls tells the bundler that an export nobody imports
 * may be dropped together with its call and its element's code. Without it, a call at module level
 * counts as a possible side effect and stays in the build. The type argument comes from a
 * type-only import, so naming the bindings here does not load them.
 */
export const IonAvatar = /*@__PURE__*/ element<typeof Bindings.IonAvatar>('ion-avatar', defineAvatar)
/**
 * A listed name becomes a declared Vue prop. Leave one out and Vue treats it as an ordinary
 * fallthrough attribute instead, without matching a kebab-case spelling in a template to the
 * camel-case name.
 */
export const IonBadge = /*@__PURE__*/ element<typeof Bindings.IonBadge>('ion-badge', defineBadge, ['color'])
/**
 * The two events stand in both lists: the first declares them among the properties, the second
 * makes the component emit them. An event added to an element needs both entries.
 */
export const IonButton = /*@__PURE__*/ element<typeof Bindings.IonButton>(
  'ion-button',
  defineButton,
  [
    'color',
    'buttonType',
    'disabled',
    'expand',
    'fill',
    'routerDirection',
    'routerAnimation',
    'download',
    'href',
    'rel',
    'shape',
    'size',
    'strong',
    'target',
    'type',
    'form',
    'ionFocus',
    'ionBlur',
  ],
  ['ionFocus', 'ionBlur'],
)
export const IonButtons = /*@__PURE__*/ element<typeof Bindings.IonButtons>('ion-buttons', defineButtons, ['collapse'])
/**
 * v-model works on `checked`, not on `value`: a bound true ticks the box, and ticking or clearing
 * it writes true or false back. `value` stays the box's own form value and does not follow the
 * tick.
 */
export const IonCheckbox = /*@__PURE__*/ element<typeof Bindings.IonCheckbox>(
  'ion-checkbox',
  defineCheckbox,
  ['color', 'name', 'checked', 'indeterminate', 'disabled', 'errorText', 'helperText', 'value', 'labelPlacement', 'justify', 'alignment', 'required', 'ionChange', 'ionFocus', 'ionBlur'],
  ['ionChange', 'ionFocus', 'ionBlur'],
  { prop: 'checked', event: 'ion-change' },
)
/**
 * The three scroll events reach a listener only while `scrollEvents` is on; a page that listens
 * without setting it hears nothing.
 */
export const IonContent = /*@__PURE__*/ element<typeof Bindings.IonContent>(
  'ion-content',
  defineContent,
  ['color', 'fullscreen', 'fixedSlotPlacement', 'forceOverscroll', 'scrollX', 'scrollY', 'scrollEvents', 'ionScrollStart', 'ionScroll', 'ionScrollEnd'],
  ['ionScrollStart', 'ionScroll', 'ionScrollEnd'],
)
export const IonFooter = /*@__PURE__*/ element<typeof Bindings.IonFooter>('ion-footer', defineFooter, ['collapse', 'translucent'])
export const IonHeader = /*@__PURE__*/ element<typeof Bindings.IonHeader>('ion-header', defineHeader, ['collapse', 'translucent'])
/**
 * A handler of `ionInfinite` has to call `complete()` on the element once its rows are in; until
 * then the element stays in its loading state and asks for no more.
 */
export const IonInfiniteScroll = /*@__PURE__*/ element<typeof Bindings.IonInfiniteScroll>(
  'ion-infinite-scroll',
  defineInfiniteScroll,
  ['threshold', 'disabled', 'position', 'ionInfinite'],
  ['ionInfinite'],
)
/**
 * With no fourth and fifth argument, the events default to an empty list and no v-model is wired;
 * the same holds for every entry here that ends after its properties.
 */
export const IonInfiniteScrollContent = /*@__PURE__*/ element<typeof Bindings.IonInfiniteScrollContent>('ion-infinite-scroll-content', defineInfiniteScrollContent, [
  'loadingSpinner',
  'loadingText',
])
/**
 * The model follows `ion-input`, so the bound value changes while the user types: entering "abc"
 * gives "a", "ab", "abc" when no debounce is set. With `ion-change` it would change only once the
 * input is committed, for example on leaving the field. The model's event is spelled in kebab
 * case, unlike the names in the two lists.
 */
export const IonInput = /*@__PURE__*/ element<typeof Bindings.IonInput>(
  'ion-input',
  defineInput,
  [
    'color',
    'autocapitalize',
    'autocomplete',
    'autocorrect',
    'autofocus',
    'clearInput',
    'clearInputIcon',
    'clearOnEdit',
    'counter',
    'counterFormatter',
    'debounce',
    'disabled',
    'enterkeyhint',
    'errorText',
    'fill',
    'inputmode',
    'helperText',
    'label',
    'labelPlacement',
    'max',
    'maxlength',
    'min',
    'minlength',
    'multiple',
    'name',
    'pattern',
    'placeholder',
    'readonly',
    'required',
    'shape',
    'spellcheck',
    'step',
    'type',
    'value',
    'ionInput',
    'ionChange',
    'ionBlur',
    'ionFocus',
  ],
  ['ionInput', 'ionChange', 'ionBlur', 'ionFocus'],
  { prop: 'value', event: 'ion-input' },
)
export const IonItem = /*@__PURE__*/ element<typeof Bindings.IonItem>('ion-item', defineItem, [
  'color',
  'button',
  'detail',
  'detailIcon',
  'disabled',
  'download',
  'href',
  'rel',
  'lines',
  'routerAnimation',
  'routerDirection',
  'target',
  'type',
])
export const IonItemDivider = /*@__PURE__*/ element<typeof Bindings.IonItemDivider>('ion-item-divider', defineItemDivider, ['color', 'sticky'])
export const IonItemOption = /*@__PURE__*/ element<typeof Bindings.IonItemOption>('ion-item-option', defineItemOption, [
  'color',
  'disabled',
  'download',
  'expandable',
  'href',
  'rel',
  'target',
  'type',
])
/**
 * `side` decides which edge the options sit on, and so the direction of the swipe that uncovers
 * them. `ionSwipe` reports a full swipe across them, which needs an expandable option among them.
 */
export const IonItemOptions = /*@__PURE__*/ element<typeof Bindings.IonItemOptions>('ion-item-options', defineItemOptions, ['side', 'ionSwipe'], ['ionSwipe'])
export const IonItemSliding = /*@__PURE__*/ element<typeof Bindings.IonItemSliding>('ion-item-sliding', defineItemSliding, ['disabled', 'ionDrag'], ['ionDrag'])
export const IonLabel = /*@__PURE__*/ element<typeof Bindings.IonLabel>(
  'ion-label',
  defineLabel,
  ['color', 'position', 'ionColor', 'ionStyle'],
  ['ionColor', 'ionStyle'],
)
export const IonList = /*@__PURE__*/ element<typeof Bindings.IonList>('ion-list', defineList, ['lines', 'inset'])
/**
 * `contentId` has to equal the id of the element that holds the main content, since the menu
 * attaches itself to that element. `menuId` is the name by which the menu button and menu toggle
 * below pick this menu through their `menu` property.
 */
export const IonMenu = /*@__PURE__*/ element<typeof Bindings.IonMenu>(
  'ion-menu',
  defineMenu,
  ['contentId', 'menuId', 'type', 'disabled', 'side', 'swipeGesture', 'maxEdgeStart', 'ionWillOpen', 'ionWillClose', 'ionDidOpen', 'ionDidClose', 'ionMenuChange'],
  ['ionWillOpen', 'ionWillClose', 'ionDidOpen', 'ionDidClose', 'ionMenuChange'],
)
export const IonMenuButton = /*@__PURE__*/ element<typeof Bindings.IonMenuButton>('ion-menu-button', defineMenuButton, ['color', 'disabled', 'menu', 'autoHide', 'type'])
export const IonMenuToggle = /*@__PURE__*/ element<typeof Bindings.IonMenuToggle>('ion-menu-toggle', defineMenuToggle, ['menu', 'autoHide'])
export const IonNote = /*@__PURE__*/ element<typeof Bindings.IonNote>('ion-note', defineNote, ['color'])
/**
 * `value` and `buffer` run from 0 to 1, not to 100: 30 of 120 parts done is passed as 0.25.
 */
export const IonProgressBar = /*@__PURE__*/ element<typeof Bindings.IonProgressBar>('ion-progress-bar', defineProgressBar, ['type', 'reversed', 'value', 'buffer', 'color'])
/**
 * The radio's `value` is what the surrounding group takes over when the radio is chosen, so the
 * radios of one group need distinct values.
 */
export const IonRadio = /*@__PURE__*/ element<typeof Bindings.IonRadio>(
  'ion-radio',
  defineRadio,
  ['color', 'name', 'disabled', 'value', 'labelPlacement', 'justify', 'alignment', 'ionFocus', 'ionBlur'],
  ['ionFocus', 'ionBlur'],
  { prop: 'value', event: 'ion-change' },
)
/**
 * The group, not the single radio, holds the choice: v-model reads and writes the value of the
 * chosen radio. `compareWith` matters when values are objects, because the default comparison is
 * by identity, and an equal but newly loaded object would leave no radio selected.
 */
export const IonRadioGroup = /*@__PURE__*/ element<typeof Bindings.IonRadioGroup>(
  'ion-radio-group',
  defineRadioGroup,
  ['allowEmptySelection', 'compareWith', 'name', 'value', 'helperText', 'errorText', 'ionChange', 'ionValueChange'],
  ['ionChange', 'ionValueChange'],
  { prop: 'value', event: 'ion-change' },
)
/**
 * A handler of `ionRefresh` has to call `complete()` on the element when the reload ends, on
 * failure too, or the refresher stays open.
 */
export const IonRefresher = /*@__PURE__*/ element<typeof Bindings.IonRefresher>(
  'ion-refresher',
  defineRefresher,
  ['pullMin', 'pullMax', 'closeDuration', 'snapbackDuration', 'pullFactor', 'disabled', 'ionRefresh', 'ionPull', 'ionStart', 'ionPullStart', 'ionPullEnd'],
  ['ionRefresh', 'ionPull', 'ionStart', 'ionPullStart', 'ionPullEnd'],
)
export const IonRefresherContent = /*@__PURE__*/ element<typeof Bindings.IonRefresherContent>('ion-refresher-content', defineRefresherContent, [
  'pullingIcon',
  'pullingText',
  'refreshingSpinner',
  'refreshingText',
])
/**
 * As with the input, v-model is updated by `ion-input`, so a bound search text follows the typing,
 * held back by `debounce` when that is set.
 */
export const IonSearchbar = /*@__PURE__*/ element<typeof Bindings.IonSearchbar>(
  'ion-searchbar',
  defineSearchbar,
  [
    'color',
    'animated',
    'autocapitalize',
    'autocomplete',
    'autocorrect',
    'cancelButtonIcon',
    'cancelButtonText',
    'clearIcon',
    'debounce',
    'disabled',
    'inputmode',
    'enterkeyhint',
    'maxlength',
    'minlength',
    'name',
    'placeholder',
    'searchIcon',
    'showCancelButton',
    'showClearButton',
    'spellcheck',
    'type',
    'value',
    'ionInput',
    'ionChange',
    'ionCancel',
    'ionClear',
    'ionBlur',
    'ionFocus',
    'ionStyle',
  ],
  ['ionInput', 'ionChange', 'ionCancel', 'ionClear', 'ionBlur', 'ionFocus', 'ionStyle'],
  { prop: 'value', event: 'ion-input' },
)
/**
 * The bound value is matched against the `value` of the segment buttons: with "calls" bound, the
 * button whose value is "calls" is shown as selected, and a tap on another writes that one's value
 * back.
 */
export const IonSegment = /*@__PURE__*/ element<typeof Bindings.IonSegment>(
  'ion-segment',
  defineSegment,
  ['color', 'disabled', 'scrollable', 'swipeGesture', 'value', 'selectOnFocus', 'ionChange', 'ionSelect', 'ionStyle'],
  ['ionChange', 'ionSelect', 'ionStyle'],
  { prop: 'value', event: 'ion-change' },
)
/**
 * The empty list keeps the events' place, so that the model lands in the fifth argument.
 */
export const IonSegmentButton = /*@__PURE__*/ element<typeof Bindings.IonSegmentButton>(
  'ion-segment-button',
  defineSegmentButton,
  ['contentId', 'disabled', 'layout', 'type', 'value'],
  [],
  { prop: 'value', event: 'ion-change' },
)
export const IonSpinner = /*@__PURE__*/ element<typeof Bindings.IonSpinner>('ion-spinner', defineSpinner, ['color', 'duration', 'name', 'paused'])
export const IonTitle = /*@__PURE__*/ element<typeof Bindings.IonTitle>('ion-title', defineTitle, ['color', 'size', 'ionStyle'], ['ionStyle'])
/**
 * Bound through `checked`, like the checkbox: the model is the on or off state, while `value` is
 * left alone.
 */
export const IonToggle = /*@__PURE__*/ element<typeof Bindings.IonToggle>(
  'ion-toggle',
  defineToggle,
  [
    'color',
    'name',
    'checked',
    'disabled',
    'errorText',
    'helperText',
    'value',
    'enableOnOffLabels',
    'labelPlacement',
    'justify',
    'alignment',
    'required',
    'ionChange',
    'ionFocus',
    'ionBlur',
  ],
  ['ionChange', 'ionFocus', 'ionBlur'],
  { prop: 'checked', event: 'ion-change' },
)
export const IonToolbar = /*@__PURE__*/ element<typeof Bindings.IonToolbar>('ion-toolbar', defineToolbar, ['color'])

/** An overlay controller that defines its element on first use, as the bindings' controllers do. */
function definingOnCreate<Controller extends { create(options: never): unknown }>(controller: Controller, define: () => void): Controller {
  // The result is a new object, so the core controller that other code may share stays unchanged.
  // The spread has to come first: placed after `create`, it would put the original `create` back
  // over this one.
  return {
    ...controller,
    // The options type is read from the wrapped controller's own `create`. The `never` in the
    // constraint is what lets a controller with any options type be passed in.
    create(options: Parameters<Controller['create']>[0]) {
      // This has to run before the core `create`, which waits until the element's tag is
      // registered; without it the returned promise could stay pending for good. It runs on each
      // call, and a tag already registered is left as it is.
      define()
      // The core's promise is handed back untouched, so a caller still awaits the element and
      // presents it, and a failure reaches the caller.
      return controller.create(options)
    },
  }
}

/**
 * Loading this module does not register the action sheet; the first `create` does. The bindings'
 * type is given so that callers see the same controller they would get from there.
 */
export const actionSheetController = /*@__PURE__*/ definingOnCreate<typeof Bindings.actionSheetController>(coreActionSheets, defineActionSheet)
