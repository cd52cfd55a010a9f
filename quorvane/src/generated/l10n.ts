/*
 * The message catalogue.
 *
 * How screens get their texts:
 *   - The application root wraps everything in <LocalizationProvider>. It follows the device languages
 *     (navigator.languages and the "languagechange" event), loads the best supported language and
 *     rebuilds every screen that reads the catalogue when it changes.
 *   - A screen calls `const s = useS();` and reads `s.save`, `s.productCount(lines.length)`, ...
 *     Every accessor answers in the language loaded last, or in English where that language's table
 *     lacks the key.
 *   - Code without a screen (printing, workers' callers) reads `S.current` after the first load.
 *   - Numbers in messages: counts are plain numbers (whole numbers). A quantity, or any other value
 *     that may be a number, states its kind with `asInt(3)` or `asDouble(2.5)`, because the two read
 *     differently ("3" and "2.0" for the double 2):
 *       s.addedQuantityOfProduct(weight != null ? asDouble(weight) : asInt(amount), name)
 *   - Date and number formatters take their locale from `getDefaultIntlLocale()` (or the catalogue's
 *     own name form from `getDefaultLocale()`), which every load sets.
 */
import { createContext, createElement, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Locale, canonicalizedLocale, deprecatedLocale } from './intl/locale_names';
import { asDouble, asInt, formatCount, formatNum, formatValue, getDefaultIntlLocale, getDefaultLocale, plural, setDefaultLocale, type Num } from './intl/message_lookup';
import type { SimpleMessages } from './intl/message_types';
import { initializeMessages, isLanguageTableLoaded, loadLanguageTable, lookupSimple, lookupWithArgs } from './intl/messages_all';

/**
 * The kind markers and locale getters are passed on from here, so a screen that writes
 * `s.addedQuantityOfProduct(asInt(3), name)` can take `useS`, `asInt` and the `Num` type from one
 * module. Exporting `Num` as a type keeps it out of the running code, where it does not exist.
 */
export { Locale, asDouble, asInt, getDefaultIntlLocale, getDefaultLocale, type Num };

/**
 * Built from the table's own key list, so `S implements SimpleAccessors` turns a key without an
 * accessor into a compile error. The one key that differs is `new_`: it is taken out and put back
 * as `new`, which is the name screens read. A message added to `SimpleMessages` therefore needs a
 * getter in `S` before the program type-checks again.
 */
type SimpleAccessors = Omit<SimpleMessages, 'new_'> & { readonly new: string };

/**
 * Module-wide state that `S.load` replaces and `S.current` reads. It stays undefined until the
 * first load. Because it is shared, two providers with different languages on one page would not
 * keep separate values here: the load that ran last decides.
 */
let current: S | undefined;

/** The message catalogue: one accessor per message key, answering in the current locale. */
export class S implements SimpleAccessors {
  /** The catalogue of the last completed load. Reading it before the first load is an error. */
  static get current(): S {
    // Failing here shows a wrong start-up order at once. Falling back to English instead would let
    // a receipt or an export go out in the wrong language with nothing to point at the cause.
    if (current === undefined) throw new Error('S.current was read before the message catalogue was loaded');
    // The object returned holds no texts of its own. Code that keeps it in a variable still gets
    // answers in whichever language was loaded last, since each getter looks its text up at the
    // moment it is read.
    return current;
  }

  /**
   * Loads the language for a locale, makes its name the current locale (also for date and number
   * formatting) and returns the new catalogue. Completes at once; an unsupported locale gives English.
   */
  static load(locale: Locale | string): S {
    // Both forms end up as a `Locale`, so the steps below work on its parts and not on the
    // spelling of a string. The provider passes an object from `supportedLocales`; a string is for
    // callers that hold just a tag such as "de-AT".
    const loc = typeof locale === 'string' ? Locale.parse(locale) : locale;
    // Without a country the name is the bare language code, so `new Locale('de')` gives "de".
    // Other parts a locale may carry without a country, such as a script, do not enter the name
    // this way. With a country the full form from `toString()` is used.
    const name = loc.countryCode === '' ? loc.languageCode : loc.toString();
    // One normalised name feeds both calls that follow. If the table were chosen by one spelling
    // and the default locale set from another, texts and number formats could come from different
    // locales.
    const localeName = canonicalizedLocale(name);
    // The result is not looked at, because a locale without a table is no failure here: the
    // accessors then answer with the English text they carry. For the same reason a table that has
    // not been fetched yet does not stop the load.
    initializeMessages(localeName);
    // This reaches beyond the catalogue. Date and number formatters ask for the default locale
    // when they are used, so a load in one place changes how amounts and dates read in the rest of
    // the program.
    setDefaultLocale(localeName);
    // A fresh object on each load, even for the same language. `S` has no fields, so its identity
    // is the one thing React can compare: handing out the old object again would leave the context
    // value unchanged, and screens would keep the texts they rendered before.
    current = new S();
    return current;
  }

  /** The catalogue of a screen's localization scope (the value `useS()` reads); fails without one. */
  static of(scope: S | null | undefined): S {
    // The loose comparison catches both null and undefined. Null is what the context holds outside
    // a provider, and also what the provider passes on when the delegate does not support the
    // locale, so the message names the likelier cause of the two.
    if (scope == null) throw new Error('No message catalogue in this screen: it must run below <LocalizationProvider>');
    return scope;
  }

  /** The same as `of`, or null without a catalogue. */
  static maybeOf(scope: S | null | undefined): S | null {
    // Turns undefined into null, so a caller has one value to test for. Unlike `of` it does not
    // throw, which suits parts that may be shown before or outside the provider.
    return scope ?? null;
  }

  // Messages without values.

  get aboutOrderAmendments(): string {
    // The pattern of the getters that follow: the first argument is the key in the language
    // tables, the second the English text used when the table has no such key. The text is looked
    // up on each read, so nothing has to be refreshed after a language change. Renaming a key here
    // without renaming it in the tables raises no error at run time; the message just falls back
    // to English.
    return lookupSimple("aboutOrderAmendments", "About Order Amendments");
  }

  get aboutThisApplication(): string {
    return lookupSimple("aboutThisApplication", "About this application");
  }

  get accept(): string {
    return lookupSimple("accept", "Accept");
  }

  get active(): string {
    return lookupSimple("active", "Active");
  }

  get add(): string {
    return lookupSimple("add", "Add");
  }

  get addCustomColor(): string {
    return lookupSimple("addCustomColor", "Add custom color");
  }

  get addPaymentMethod(): string {
    return lookupSimple("addPaymentMethod", "Add Payment Method");
  }

  get addProduct(): string {
    return lookupSimple("addProduct", "Add Product");
  }

  get addProductOption(): string {
    return lookupSimple("addProductOption", "Add product option");
  }

  get addProductsFromTheRight(): string {
    return lookupSimple("addProductsFromTheRight", "Add products from the right.");
  }

  get addTax(): string {
    return lookupSimple("addTax", "Add Tax");
  }

  get address(): string {
    return lookupSimple("address", "Address");
  }

  get all(): string {
    return lookupSimple("all", "All");
  }

  get allCategories(): string {
    return lookupSimple("allCategories", "All Categories");
  }

  /**
   * The bullet is part of the text, here as in `ordersCanBeAmendedWithin3Hours` and
   * `originalOrderDetailsArePreserved`. The three are made to stand under each other as plain
   * lines; put into a list element that draws its own marks, they would show two.
   */
  get allChangesAreTrackedForAuditPurposes(): string {
    return lookupSimple("allChangesAreTrackedForAuditPurposes", "• All changes are tracked for audit purposes");
  }

  get allChangesAutomaticallySynchronized(): string {
    return lookupSimple("allChangesAutomaticallySynchronized", "All changes are automatically synchronized");
  }

  get allPaymentMethods(): string {
    return lookupSimple("allPaymentMethods", "All payment methods");
  }

  get allProductsMatched(): string {
    return lookupSimple("allProductsMatched", "All products matched!");
  }

  get allProductsMatchedDescription(): string {
    return lookupSimple("allProductsMatchedDescription", "All historical products have been successfully matched with current products.");
  }

  get allTime(): string {
    return lookupSimple("allTime", "All time");
  }

  get allowFractionalAmounts(): string {
    return lookupSimple("allowFractionalAmounts", "Allow fractional amounts");
  }

  get allowStorageThenReload(): string {
    return lookupSimple("allowStorageThenReload", "Check that this browser allows the site to store data, then reload this page.");
  }

  get alwaysIncluded(): string {
    return lookupSimple("alwaysIncluded", "Always included");
  }

  get amendOrder(): string {
    return lookupSimple("amendOrder", "Amend Order");
  }

  /**
   * The short form for a button, where "Amend Order" is the longer one. They are separate keys
   * because another language may need a different word or verb form for the button, which could
   * not be cut out of the longer text.
   */
  get amendOrderAction(): string {
    return lookupSimple("amendOrderAction", "Amend");
  }

  get amended(): string {
    return lookupSimple("amended", "Amended");
  }

  get amendmentHistoryTitle(): string {
    return lookupSimple("amendmentHistoryTitle", "Amendment History");
  }

  get amount(): string {
    return lookupSimple("amount", "Amount");
  }

  get amountSold(): string {
    return lookupSimple("amountSold", "Amount sold");
  }

  get appTitle(): string {
    return lookupSimple("appTitle", "Quorvane");
  }

  get applySelectedTaxes(): string {
    return lookupSimple("applySelectedTaxes", "Apply Selected Taxes");
  }

  get areYouSureYouWantToDeleteAllProductsStats(): string {
    return lookupSimple("areYouSureYouWantToDeleteAllProductsStats", "Are you sure you want to delete all products & stats?");
  }

  get areYouSureYouWantToDeleteThisColorFrom(): string {
    return lookupSimple("areYouSureYouWantToDeleteThisColorFrom", "Are you sure you want to delete this color from your custom color list? This action cannot be undone.");
  }

  get areYouSureYouWantToDeleteThisInventoryOrder(): string {
    return lookupSimple("areYouSureYouWantToDeleteThisInventoryOrder", "Are you sure you want to delete this inventory order? This action cannot be undone.");
  }

  get areYouSureYouWantToDeleteThisPaymentMethod(): string {
    return lookupSimple("areYouSureYouWantToDeleteThisPaymentMethod", "Are you sure you want to delete this payment method?");
  }

  /**
   * The text tells the user that the collected stats go together with the product. Whoever changes
   * what deleting a product removes has to change this wording as well, in English and in the
   * tables, or the user agrees to something else than what happens.
   */
  get areYouSureYouWantToDeleteThisProductBy(): string {
    return lookupSimple("areYouSureYouWantToDeleteThisProductBy", "Are you sure you want to delete this product? By deleting this product, all collected stats about this product will also be removed. This action cannot be undone.");
  }

  get areYouSureYouWantToDeleteYourOrderHistory(): string {
    return lookupSimple("areYouSureYouWantToDeleteYourOrderHistory", "Are you sure you want to delete your order history?");
  }

  get assignTaxes(): string {
    return lookupSimple("assignTaxes", "Assign Taxes");
  }

  get assignTaxesToMultipleProducts(): string {
    return lookupSimple("assignTaxesToMultipleProducts", "Assign taxes to multiple products at once");
  }

  get assignTaxesToSelectedProducts(): string {
    return lookupSimple("assignTaxesToSelectedProducts", "Assign taxes to selected products");
  }

  get attempt(): string {
    return lookupSimple("attempt", "Attempt");
  }

  get authenticationRequired(): string {
    return lookupSimple("authenticationRequired", "Authentication required");
  }

  get autoPrint(): string {
    return lookupSimple("autoPrint", "Auto print");
  }

  get automaticallyOpenDrawerAfterCompletingAnOrder(): string {
    return lookupSimple("automaticallyOpenDrawerAfterCompletingAnOrder", "Automatically open drawer after completing an order.");
  }

  get automaticallyReconnecting(): string {
    return lookupSimple("automaticallyReconnecting", "Automatically reconnecting...");
  }

  get averageSellingPrice(): string {
    return lookupSimple("averageSellingPrice", "Average selling price");
  }

  get awaitingConfirmation(): string {
    return lookupSimple("awaitingConfirmation", "Awaiting confirmation");
  }

  get backupCreatedSuccessfully(): string {
    return lookupSimple("backupCreatedSuccessfully", "Backup created successfully!");
  }

  get backupImportedSuccessfully(): string {
    return lookupSimple("backupImportedSuccessfully", "Backup imported successfully!");
  }

  get backupManagement(): string {
    return lookupSimple("backupManagement", "Backup Management");
  }

  get backupManagementHelp(): string {
    return lookupSimple("backupManagementHelp", "Manage your backups");
  }

  get backupManagementHelpDescription(): string {
    return lookupSimple("backupManagementHelpDescription", "Create comprehensive backups of your data including products, order history, and inventory records. Restore any backup to recover your data.");
  }

  get backupName(): string {
    return lookupSimple("backupName", "Backup Name");
  }

  get backupRestoredSuccessfully(): string {
    return lookupSimple("backupRestoredSuccessfully", "Backup restored successfully!");
  }

  get barcode(): string {
    return lookupSimple("barcode", "Barcode");
  }

  /**
   * The 30-day window is written into the text and is not a value passed in. A chart that used
   * another window under this heading would be labelled wrongly, so both have to change together.
   */
  get bestSellingProducts30d(): string {
    return lookupSimple("bestSellingProducts30d", "Best selling products (30d)");
  }

  get beta(): string {
    return lookupSimple("beta", "BETA");
  }

  get betaTestingPhase(): string {
    return lookupSimple("betaTestingPhase", "Beta Testing Phase");
  }

  get bic(): string {
    return lookupSimple("bic", "BIC");
  }

  get bigTextMode(): string {
    return lookupSimple("bigTextMode", "Big text mode");
  }

  get bluetoothPrinterNotPaired(): string {
    return lookupSimple("bluetoothPrinterNotPaired", "Bluetooth printer not paired. Pair a printer in settings.");
  }

  get bluetoothPrinters(): string {
    return lookupSimple("bluetoothPrinters", "Bluetooth printers");
  }

  get bluetoothUnavailable(): string {
    return lookupSimple("bluetoothUnavailable", "Bluetooth printers cannot be chosen here: this browser offers no Bluetooth access.");
  }

  get brownie(): string {
    return lookupSimple("brownie", "Brownie");
  }

  get bulkTaxAssignment(): string {
    return lookupSimple("bulkTaxAssignment", "Bulk Tax Assignment");
  }

  /**
   * The wording promises that nothing was changed. It therefore fits a failure found while reading
   * the received data, before the first of the user's own buttons is replaced, and not one that
   * happens halfway through an import.
   */
  get buttonsReceivedCouldNotBeRead(): string {
    return lookupSimple("buttonsReceivedCouldNotBeRead", "The buttons received could not be read. Nothing was changed.");
  }

  /**
   * This asks before a step that replaces the user's buttons. The import must wait for the answer:
   * once it has started, the old buttons the text warns about may already be gone.
   */
  get byImportingTheseButtonsYouWillLoseAllYourOwn(): string {
    return lookupSimple("byImportingTheseButtonsYouWillLoseAllYourOwn", "By importing these buttons, you will lose all your own buttons! Are you sure you want to continue?");
  }

  get calculateChange(): string {
    return lookupSimple("calculateChange", "Calculate change");
  }

  get calculateThisTaxOnTopOfOtherTaxes(): string {
    return lookupSimple("calculateThisTaxOnTopOfOtherTaxes", "Calculate this tax on top of other taxes");
  }

  get cameraPermissionRefused(): string {
    return lookupSimple("cameraPermissionRefused", "The camera cannot be used: its permission was refused. Allow the camera for this app in the browser settings.");
  }

  get cancel(): string {
    return lookupSimple("cancel", "Cancel");
  }

  get cancelOrder(): string {
    return lookupSimple("cancelOrder", "Cancel order");
  }

  get cancelPayment(): string {
    return lookupSimple("cancelPayment", "Cancel payment");
  }

  get cannotOpenItsData(): string {
    return lookupSimple("cannotOpenItsData", "Quorvane cannot open its data");
  }

  get cannotSaveAnEmptyOrderPleaseAddProducts(): string {
    return lookupSimple("cannotSaveAnEmptyOrderPleaseAddProducts", "Cannot save an empty order. Please add products.");
  }

  get card(): string {
    return lookupSimple("card", "Card");
  }

  get cash(): string {
    return lookupSimple("cash", "Cash");
  }

  get categories(): string {
    return lookupSimple("categories", "Categories");
  }

  /**
   * The asterisk belongs to the message, as in `price` and `productName`, and marks a form label.
   * For running text or a column heading these three read oddly; `productPrice` and `name` are
   * examples of texts without the mark.
   */
  get categoryName(): string {
    return lookupSimple("categoryName", "Category name *");
  }

  get change(): string {
    return lookupSimple("change", "Change");
  }

  get changeAppbarColor(): string {
    return lookupSimple("changeAppbarColor", "Change appbar color");
  }

  /**
   * The colon is part of the text, as in `priceChangeLabel`, `reasonLabel` and `totalRevenue`. A
   * screen that adds its own colon would show two, and languages that space a colon differently
   * can do so in their table.
   */
  get changesLabel(): string {
    return lookupSimple("changesLabel", "Changes:");
  }

  get changesMade(): string {
    return lookupSimple("changesMade", "Changes made");
  }

  get changesSuccessfullySaved(): string {
    return lookupSimple("changesSuccessfullySaved", "Changes successfully saved");
  }

  get checkout(): string {
    return lookupSimple("checkout", "Checkout");
  }

  get chooseLogo(): string {
    return lookupSimple("chooseLogo", "Choose logo");
  }

  get chooseProductOptions(): string {
    return lookupSimple("chooseProductOptions", "Choose product options");
  }

  get clearAll(): string {
    return lookupSimple("clearAll", "Clear All");
  }

  get clearTaxSelection(): string {
    return lookupSimple("clearTaxSelection", "Clear Tax Selection");
  }

  get clickHereToQuicklyCalculateTheChange(): string {
    return lookupSimple("clickHereToQuicklyCalculateTheChange", "Click here to quickly calculate the change.");
  }

  get clickTheTrashcanToCancelAnOrder(): string {
    return lookupSimple("clickTheTrashcanToCancelAnOrder", "Click the trashcan to cancel an order.");
  }

  get codeReaderCouldNotBeLoaded(): string {
    return lookupSimple("codeReaderCouldNotBeLoaded", "The code reader could not be loaded.");
  }

  get coffee(): string {
    return lookupSimple("coffee", "Coffee");
  }

  get companionNotReachable(): string {
    return lookupSimple("companionNotReachable", "The companion is not reachable: receipts cannot be printed until it runs again.");
  }

  get completeOrder(): string {
    return lookupSimple("completeOrder", "Complete order");
  }

  /**
   * The question form, for a dialog title. `completeOrder` is the same phrase as a command, for a
   * button. The question mark is not added by screens because some languages build or punctuate a
   * question differently.
   */
  get completeOrderQ(): string {
    return lookupSimple("completeOrderQ", "Complete order?");
  }

  get completedOrdersWillShowUpHere(): string {
    return lookupSimple("completedOrdersWillShowUpHere", "Completed orders will show up here.");
  }

  /**
   * Lower case, to stand inside a line beside other words, for example behind a tax name.
   * `compoundTax` is the capitalised form that can stand alone.
   */
  get compound(): string {
    return lookupSimple("compound", "compound");
  }

  get compoundTax(): string {
    return lookupSimple("compoundTax", "Compound Tax");
  }

  get configureCustomPaymentMethods(): string {
    return lookupSimple("configureCustomPaymentMethods", "Configure custom payment methods");
  }

  /**
   * The key says more than the text does: the English wording names no country. The key is just
   * the link to the language tables, so it keeps its spelling even where the text has become more
   * general.
   */
  get configureMultipleTaxesForCanada(): string {
    return lookupSimple("configureMultipleTaxesForCanada", "Configure multiple taxes");
  }

  get configureTaxes(): string {
    return lookupSimple("configureTaxes", "Configure Taxes");
  }

  get configureTaxesFirst(): string {
    return lookupSimple("configureTaxesFirst", "Configure taxes first in Tax Configuration");
  }

  get confirm(): string {
    return lookupSimple("confirm", "Confirm");
  }

  get confirmDelete(): string {
    return lookupSimple("confirmDelete", "Confirm delete");
  }

  get confirmImport(): string {
    return lookupSimple("confirmImport", "Confirm import");
  }

  get confirmYourPinCode(): string {
    return lookupSimple("confirmYourPinCode", "Confirm your PIN code");
  }

  get connectedToHost(): string {
    return lookupSimple("connectedToHost", "Connected to Host");
  }

  get connecting(): string {
    return lookupSimple("connecting", "Connecting...");
  }

  /**
   * The text is "Continue"; the digit belongs to the key alone and is not shown. The getter and
   * the table key share that spelling, so a search for either finds both.
   */
  get continue1(): string {
    return lookupSimple("continue1", "Continue");
  }

  get couldNotDetermineDateRangeForReport(): string {
    return lookupSimple("couldNotDetermineDateRangeForReport", "Could not determine date range for the report.");
  }

  get couldNotLoadLocalFonts(): string {
    return lookupSimple("couldNotLoadLocalFonts", "Could not load local fonts.");
  }

  get create(): string {
    return lookupSimple("create", "Create");
  }

  get createBackup(): string {
    return lookupSimple("createBackup", "Create Backup");
  }

  get createProductsFirstToAssignTaxes(): string {
    return lookupSimple("createProductsFirstToAssignTaxes", "Create some products first to assign taxes");
  }

  get createYourFirstBackup(): string {
    return lookupSimple("createYourFirstBackup", "Create your first backup to protect your data");
  }

  get creatingExcelFile(): string {
    return lookupSimple("creatingExcelFile", "Creating Excel file...");
  }

  get currency(): string {
    return lookupSimple("currency", "Currency");
  }

  get currentOrder(): string {
    return lookupSimple("currentOrder", "Current Order");
  }

  get currentStock(): string {
    return lookupSimple("currentStock", "Current stock");
  }

  get currentTaxes(): string {
    return lookupSimple("currentTaxes", "Current Taxes");
  }

  get custom(): string {
    return lookupSimple("custom", "Custom");
  }

  get customizeTheLookOfYourReceipt(): string {
    return lookupSimple("customizeTheLookOfYourReceipt", "Customize the look of your receipt.");
  }

  get dataCouldNotBeOpened(): string {
    return lookupSimple("dataCouldNotBeOpened", "The data of this register could not be opened, so no screen can be shown.");
  }

  get dateRange(): string {
    return lookupSimple("dateRange", "Date Range");
  }

  /**
   * A bare unit word without a count, so it cannot choose between singular and plural: beside a 1
   * it still reads "days". Where the number is known and the two belong together, `daysAgo(1)`
   * gives "1 day".
   */
  get days(): string {
    return lookupSimple("days", "days");
  }

  get delayBetweenLastItemAddedAndOrderCompletionReminder(): string {
    return lookupSimple("delayBetweenLastItemAddedAndOrderCompletionReminder", "Delay between last item added and order completion reminder");
  }

  /**
   * Reserved words such as `delete` and `export` are allowed as property names, so `s.delete` is
   * an ordinary read. They cannot become variable names, though: destructuring has to rename them,
   * as in `const { delete: deleteText } = s`.
   */
  get delete(): string {
    return lookupSimple("delete", "Delete");
  }

  get deleteAnyway(): string {
    return lookupSimple("deleteAnyway", "Delete anyway");
  }

  get deleteOrder(): string {
    return lookupSimple("deleteOrder", "Delete order?");
  }

  get deleteOrderHistory(): string {
    return lookupSimple("deleteOrderHistory", "Delete order history");
  }

  get deletePaymentMethod(): string {
    return lookupSimple("deletePaymentMethod", "Delete Payment Method");
  }

  get deleteProduct(): string {
    return lookupSimple("deleteProduct", "Delete product");
  }

  get deleteTax(): string {
    return lookupSimple("deleteTax", "Delete Tax");
  }

  /**
   * A complete question that already states that there is no way back. Adding
   * `thisActionCannotBeUndone` behind it would say the same thing twice; that message is for
   * dialogs whose own text leaves the point out.
   */
  get deletingThisOrderCannotBeUndoneAreYouSureYou(): string {
    return lookupSimple("deletingThisOrderCannotBeUndoneAreYouSureYou", "Deleting this order cannot be undone. Are you sure you want to delete?");
  }

  get deviceLeft(): string {
    return lookupSimple("deviceLeft", "This device has left; it is asked about again when it comes back.");
  }

  get deviceSynchronization(): string {
    return lookupSimple("deviceSynchronization", "Device Synchronization");
  }

  get disconnect(): string {
    return lookupSimple("disconnect", "Disconnect");
  }

  get dismiss(): string {
    return lookupSimple("dismiss", "Dismiss");
  }

  get doYouWantToSaveChangesMadeToThisProduct(): string {
    return lookupSimple("doYouWantToSaveChangesMadeToThisProduct", "Do you want to save changes made to this product?");
  }

  get downloadingAdditionalFonts(): string {
    return lookupSimple("downloadingAdditionalFonts", "Downloading additional fonts...");
  }

  get edit(): string {
    return lookupSimple("edit", "Edit");
  }

  get editButtons(): string {
    return lookupSimple("editButtons", "Edit buttons");
  }

  get editCategory(): string {
    return lookupSimple("editCategory", "Edit category");
  }

  get editPaymentMethod(): string {
    return lookupSimple("editPaymentMethod", "Edit Payment Method");
  }

  get editProduct(): string {
    return lookupSimple("editProduct", "Edit product");
  }

  get editReceipt(): string {
    return lookupSimple("editReceipt", "Edit receipt");
  }

  get editSomeButtonsAndTheyWillShowUpHere(): string {
    return lookupSimple("editSomeButtonsAndTheyWillShowUpHere", "Edit some buttons and they will show up here.");
  }

  get editTax(): string {
    return lookupSimple("editTax", "Edit Tax");
  }

  get eg12(): string {
    return lookupSimple("eg12", "e.g., 12");
  }

  /**
   * A fixed example with an English decimal point. It does not pass through a number formatter, so
   * how it looks in another language depends on that language's table. The same holds for `zero`,
   * which is the text "0.00" and not a formatted amount.
   */
  get eg150(): string {
    return lookupSimple("eg150", "e.g., 1.50");
  }

  get egCustomerChangedOrderWrongItemEntered(): string {
    return lookupSimple("egCustomerChangedOrderWrongItemEntered", "e.g., Customer changed order, Wrong item entered");
  }

  get egGstPstHst(): string {
    return lookupSimple("egGstPstHst", "e.g. GST, PST, HST");
  }

  get egStreetname11234City(): string {
    return lookupSimple("egStreetname11234City", "eg. Streetname 1, 1234 City");
  }

  get egVatnumberWebsitePromotion(): string {
    return lookupSimple("egVatnumberWebsitePromotion", "eg. VAT-number, website, promotion");
  }

  get egYourCompanyName(): string {
    return lookupSimple("egYourCompanyName", "E.g. your company name");
  }

  get enable(): string {
    return lookupSimple("enable", "Enable");
  }

  get enableSepaQrPayment(): string {
    return lookupSimple("enableSepaQrPayment", "Enable SEPA QR payment");
  }

  get enableSounds(): string {
    return lookupSimple("enableSounds", "Enable sounds");
  }

  get endTime(): string {
    return lookupSimple("endTime", "End Time");
  }

  get enterANewPinCode(): string {
    return lookupSimple("enterANewPinCode", "Enter a new PIN code");
  }

  get enterBackupName(): string {
    return lookupSimple("enterBackupName", "Enter backup name");
  }

  get enterPinToContinue(): string {
    return lookupSimple("enterPinToContinue", "Enter PIN to continue");
  }

  get enterQuantity(): string {
    return lookupSimple("enterQuantity", "Enter quantity");
  }

  get enterYourBic(): string {
    return lookupSimple("enterYourBic", "Enter your BIC");
  }

  get enterYourIban(): string {
    return lookupSimple("enterYourIban", "Enter your IBAN");
  }

  get enterYourName(): string {
    return lookupSimple("enterYourName", "Enter your name");
  }

  get error(): string {
    return lookupSimple("error", "Error");
  }

  get errorOccurred(): string {
    return lookupSimple("errorOccurred", "Error occurred");
  }

  /**
   * A range whose two ends are equal is not covered by this wording: "after" means the start is
   * strictly later than the end. A check that also refuses equal times would need a different
   * text.
   */
  get errorStartTimeAfterEndTime(): string {
    return lookupSimple("errorStartTimeAfterEndTime", "Error: The start time cannot be after the end time.");
  }

  get excludeVatFromBasePrice(): string {
    return lookupSimple("excludeVatFromBasePrice", "Exclude VAT from base price");
  }

  get experimentalFeature(): string {
    return lookupSimple("experimentalFeature", "Experimental Feature");
  }

  get experimentalFeatures(): string {
    return lookupSimple("experimentalFeatures", "Experimental features");
  }

  get export(): string {
    return lookupSimple("export", "Export");
  }

  get exportDateRange(): string {
    return lookupSimple("exportDateRange", "Export date range");
  }

  get exportFailed(): string {
    return lookupSimple("exportFailed", "Export failed");
  }

  get exportToday(): string {
    return lookupSimple("exportToday", "Export today");
  }

  get extraInfo(): string {
    return lookupSimple("extraInfo", "Extra info");
  }

  get failedToCreateExcelFile(): string {
    return lookupSimple("failedToCreateExcelFile", "Failed to create Excel file.");
  }

  get filterByCategoryOrAll(): string {
    return lookupSimple("filterByCategoryOrAll", "Filter by Category (or All)");
  }

  get filterByPaymentMethod(): string {
    return lookupSimple("filterByPaymentMethod", "Filter by payment method");
  }

  get foundIn(): string {
    return lookupSimple("foundIn", "Found in");
  }

  get freeInput(): string {
    return lookupSimple("freeInput", "Free input");
  }

  /**
   * Day names come from the catalogue and not from a date formatter. There are seven short forms
   * and seven long ones, spread over this class by alphabet; a language that translates some of
   * them shows the rest in English, so a heatmap or chart axis would mix two languages.
   */
  get fri(): string {
    return lookupSimple("fri", "Fri");
  }

  get friday(): string {
    return lookupSimple("friday", "Friday");
  }

  get fullRecount(): string {
    return lookupSimple("fullRecount", "Full Recount");
  }

  get general(): string {
    return lookupSimple("general", "General");
  }

  get generalInformation(): string {
    return lookupSimple("generalInformation", "General information");
  }

  get generateQrCode(): string {
    return lookupSimple("generateQrCode", "Generate QR Code");
  }

  get getAListOfAllTheProductsInYourOrder(): string {
    return lookupSimple("getAListOfAllTheProductsInYourOrder", "Get a list of all the products in your order.");
  }

  get goBack(): string {
    return lookupSimple("goBack", "Go Back");
  }

  get goToSettings(): string {
    return lookupSimple("goToSettings", "Go to settings");
  }

  get goToTaxConfiguration(): string {
    return lookupSimple("goToTaxConfiguration", "Go to Tax Configuration");
  }

  get handOverNotConfigured(): string {
    return lookupSimple("handOverNotConfigured", "The hand-over of buttons through a relay hub is not configured on this register.");
  }

  get haveANiceDay(): string {
    return lookupSimple("haveANiceDay", "Have a nice day!");
  }

  get history(): string {
    return lookupSimple("history", "History");
  }

  get host(): string {
    return lookupSimple("host", "Host");
  }

  get hostIpPossiblyChanged(): string {
    return lookupSimple("hostIpPossiblyChanged", "Host IP possibly changed?");
  }

  get hostModeActive(): string {
    return lookupSimple("hostModeActive", "Host Mode Active");
  }

  get hotChocolate(): string {
    return lookupSimple("hotChocolate", "Hot chocolate");
  }

  get howMuchDoYouAskForThisProduct(): string {
    return lookupSimple("howMuchDoYouAskForThisProduct", "How much do you ask for this product?");
  }

  get howMuchDoYouPayForThisProduct(): string {
    return lookupSimple("howMuchDoYouPayForThisProduct", "How much do you pay for this product?");
  }

  get iWantToImportButtonsFromAnotherDevice(): string {
    return lookupSimple("iWantToImportButtonsFromAnotherDevice", "I want to import buttons from another device");
  }

  get iWantToShareMyButtonsWithSomeoneElse(): string {
    return lookupSimple("iWantToShareMyButtonsWithSomeoneElse", "I want to share my buttons with someone else");
  }

  get iban(): string {
    return lookupSimple("iban", "IBAN");
  }

  get iceCubes(): string {
    return lookupSimple("iceCubes", "Ice cubes");
  }

  get ifYouWantEasyAccessToAllButtonsWithOne(): string {
    return lookupSimple("ifYouWantEasyAccessToAllButtonsWithOne", "If you want easy access to all buttons with one hand, you can toggle one handed mode here.");
  }

  get ignore(): string {
    return lookupSimple("ignore", "Ignore");
  }

  /**
   * The same English word as `ignore`, under its own key. A table can translate the two
   * differently, for instance naming the product here, so swapping one accessor for the other may
   * change what users of another language see.
   */
  get ignoreProduct(): string {
    return lookupSimple("ignoreProduct", "Ignore");
  }

  get imagePrintCompatibilityMode(): string {
    return lookupSimple("imagePrintCompatibilityMode", "Image print compatibility mode");
  }

  get importBackup(): string {
    return lookupSimple("importBackup", "Import Backup");
  }

  get importButtons(): string {
    return lookupSimple("importButtons", "Import buttons");
  }

  get importFailed(): string {
    return lookupSimple("importFailed", "Import failed");
  }

  get includeOrderHistory(): string {
    return lookupSimple("includeOrderHistory", "Include Order History");
  }

  get includeOrderHistoryDescription(): string {
    return lookupSimple("includeOrderHistoryDescription", "Include all completed orders in the backup");
  }

  get includeProducts(): string {
    return lookupSimple("includeProducts", "Include Products");
  }

  get includeStockHistory(): string {
    return lookupSimple("includeStockHistory", "Include Stock History");
  }

  get includeStockHistoryDescription(): string {
    return lookupSimple("includeStockHistoryDescription", "Include all stock/inventory orders in the backup");
  }

  get includeYesterday(): string {
    return lookupSimple("includeYesterday", "Include yesterday");
  }

  get insights(): string {
    return lookupSimple("insights", "Insights");
  }

  get intensity(): string {
    return lookupSimple("intensity", "Intensity");
  }

  get invalidBackupFile(): string {
    return lookupSimple("invalidBackupFile", "Invalid backup file");
  }

  get invalidData(): string {
    return lookupSimple("invalidData", "Invalid data");
  }

  get invalidQrCode(): string {
    return lookupSimple("invalidQrCode", "Invalid QR code");
  }

  get inventory(): string {
    return lookupSimple("inventory", "Inventory");
  }

  get inventoryManagement(): string {
    return lookupSimple("inventoryManagement", "Inventory management");
  }

  get inventoryOrderSavedSuccessfully(): string {
    return lookupSimple("inventoryOrderSavedSuccessfully", "Inventory order saved successfully!");
  }

  get iosLaunchBanner(): string {
    return lookupSimple("iosLaunchBanner", "We've recently launched the app on iPhone & iPad. Know someone who could benefit from this app? Feel free to share the link or download it on your own Apple devices.");
  }

  get item(): string {
    return lookupSimple("item", "Item");
  }

  get itemAmount(): string {
    return lookupSimple("itemAmount", "Item amount");
  }

  /**
   * A lower-case fragment that is placed between two other values. The order of the parts is set
   * by the screen and not by the language, so a table can change the words here but not their
   * position. Messages that take values, such as `productsSelected`, leave the order to the table.
   */
  get itemsIn(): string {
    return lookupSimple("itemsIn", "items in");
  }

  get itsEmptyInHere(): string {
    return lookupSimple("itsEmptyInHere", "It's empty in here");
  }

  get justConnected(): string {
    return lookupSimple("justConnected", "Just connected");
  }

  get keepPinWithoutDeviceAuthentication(): string {
    return lookupSimple("keepPinWithoutDeviceAuthentication", "This device offers no authentication: turn the page locks off before removing the PIN.");
  }

  get leaveWithoutSaving(): string {
    return lookupSimple("leaveWithoutSaving", "Leave without saving");
  }

  get liveOrders(): string {
    return lookupSimple("liveOrders", "Live Orders");
  }

  get loadingLocalFonts(): string {
    return lookupSimple("loadingLocalFonts", "Loading local fonts...");
  }

  /**
   * The limit of 10 MB is written into the text, in English and in each table that has the key.
   * `logoImageTooLarge` receives its limit as an argument instead. If the size limit in the file
   * check moves, this sentence has to move with it.
   */
  get logoFileTooLarge(): string {
    return lookupSimple("logoFileTooLarge", "This image file is larger than 10 MB. Please choose a smaller logo.");
  }

  /**
   * For a file that was recognised as a PNG but whose picture could not be decoded. `logoNotPng`
   * is for a file of another kind. Keeping them apart tells the user whether to convert the file
   * or to export it again.
   */
  get logoNotDecodable(): string {
    return lookupSimple("logoNotDecodable", "This PNG image could not be read. Please choose another file.");
  }

  get logoNotPng(): string {
    return lookupSimple("logoNotPng", "This file is not a PNG image. Only .png files are supported.");
  }

  get longPressCategoryToEdit(): string {
    return lookupSimple("longPressCategoryToEdit", "Long press category to edit.");
  }

  get looksLikeYouStoppedAddingProductsToThisOrderDo(): string {
    return lookupSimple("looksLikeYouStoppedAddingProductsToThisOrderDo", "Looks like you stopped adding products to this order. Do you want to complete it?");
  }

  get manageInventory(): string {
    return lookupSimple("manageInventory", "Manage inventory");
  }

  get markAsReady(): string {
    return lookupSimple("markAsReady", "Mark as Ready");
  }

  get matchProduct(): string {
    return lookupSimple("matchProduct", "Match Product");
  }

  get mon(): string {
    return lookupSimple("mon", "Mon");
  }

  get monday(): string {
    return lookupSimple("monday", "Monday");
  }

  get monthly(): string {
    return lookupSimple("monthly", "Monthly");
  }

  get multipleOrders(): string {
    return lookupSimple("multipleOrders", "Multiple orders");
  }

  get muteSounds(): string {
    return lookupSimple("muteSounds", "Mute sounds");
  }

  get name(): string {
    return lookupSimple("name", "Name");
  }

  /**
   * Reads "New", like the accessor `new` below, but looks under its own table key. Both have to be
   * translated for both places to change.
   */
  get new1(): string {
    return lookupSimple("new1", "New");
  }

  get newDeviceRequest(): string {
    return lookupSimple("newDeviceRequest", "New Device Request");
  }

  get newInventoryOrder(): string {
    return lookupSimple("newInventoryOrder", "New Inventory Order");
  }

  /**
   * The one getter whose name and key differ: screens read `s.new`, the tables store `new_`. The
   * lookup must keep the underscore, since asking for "new" would find nothing in a table and
   * leave this word in English in each language.
   */
  get new(): string {
    return lookupSimple("new_", "New");
  }

  get nextPeriod(): string {
    return lookupSimple("nextPeriod", "Next Period");
  }

  get no(): string {
    return lookupSimple("no", "No");
  }

  get noActiveOrders(): string {
    return lookupSimple("noActiveOrders", "No active orders");
  }

  get noActiveTaxesFound(): string {
    return lookupSimple("noActiveTaxesFound", "No active taxes found");
  }

  get noBackupsFound(): string {
    return lookupSimple("noBackupsFound", "No backups found");
  }

  get noCameraCouldBeStarted(): string {
    return lookupSimple("noCameraCouldBeStarted", "No camera could be started on this device.");
  }

  get noChangesMadeToTheOrder(): string {
    return lookupSimple("noChangesMadeToTheOrder", "No changes made to the order");
  }

  get noConnection(): string {
    return lookupSimple("noConnection", "No connection");
  }

  get noDataForBarChart(): string {
    return lookupSimple("noDataForBarChart", "No data for Bar Chart");
  }

  get noDataForHeatmap(): string {
    return lookupSimple("noDataForHeatmap", "No data for heatmap");
  }

  get noDataForPieChart(): string {
    return lookupSimple("noDataForPieChart", "No data for Pie Chart");
  }

  get noDataForRadarChart(): string {
    return lookupSimple("noDataForRadarChart", "No data for Radar Chart");
  }

  get noDataForTable(): string {
    return lookupSimple("noDataForTable", "No data for table");
  }

  get noDevicesConnectedYet(): string {
    return lookupSimple("noDevicesConnectedYet", "No devices connected yet");
  }

  get noPaymentMethodsConfigured(): string {
    return lookupSimple("noPaymentMethodsConfigured", "No payment methods configured");
  }

  /**
   * The port number stands in the text as well as in the search that leads to it. It is the usual
   * port for raw printing over a network, so a printer listening elsewhere may be switched on and
   * reachable and still end in this message.
   */
  get noPrinterAnsweredOnPort9100(): string {
    return lookupSimple("noPrinterAnsweredOnPort9100", "No printer answered on port 9100.");
  }

  get noPrinterConfigured(): string {
    return lookupSimple("noPrinterConfigured", "No printer configured. Configure a printer in settings.");
  }

  get noProductCategoriesFound(): string {
    return lookupSimple("noProductCategoriesFound", "No product categories found.");
  }

  get noProductsFound(): string {
    return lookupSimple("noProductsFound", "No products found");
  }

  get noProductsMeetCriteria(): string {
    return lookupSimple("noProductsMeetCriteria", "No products meet criteria.");
  }

  get noStatsCollectedYet(): string {
    return lookupSimple("noStatsCollectedYet", "No stats collected yet");
  }

  get noTaxesConfigured(): string {
    return lookupSimple("noTaxesConfigured", "No taxes configured");
  }

  get noThanks(): string {
    return lookupSimple("noThanks", "No thanks");
  }

  get notAvailableYet(): string {
    return lookupSimple("notAvailableYet", "This part of the application is not available yet.");
  }

  get notEnoughDataForLineChart(): string {
    return lookupSimple("notEnoughDataForLineChart", "Not enough data for Line Chart");
  }

  get notes(): string {
    return lookupSimple("notes", "Notes");
  }

  get nothingInSelectedRange(): string {
    return lookupSimple("nothingInSelectedRange", "Nothing in selected range.");
  }

  get nothingToExport(): string {
    return lookupSimple("nothingToExport", "Nothing to export");
  }

  get nothingToSeeHere(): string {
    return lookupSimple("nothingToSeeHere", "Nothing to see here");
  }

  /**
   * Starts with a line break because it is made to follow another text in the same block. HTML
   * folds line breaks into spaces unless the style keeps them (`white-space: pre-line`, for
   * example), so the gap depends on the element that shows it.
   */
  get nswipeItemsLeftToRemoveThemOrUseToAdjust(): string {
    return lookupSimple("nswipeItemsLeftToRemoveThemOrUseToAdjust", "\nSwipe items left to remove them, or use +/- to adjust quantities.");
  }

  get occurrences(): string {
    return lookupSimple("occurrences", "occurrences");
  }

  get ok(): string {
    return lookupSimple("ok", "Ok");
  }

  get onceYouStartTakingOrdersAdvancedStatsWillAppearHere(): string {
    return lookupSimple("onceYouStartTakingOrdersAdvancedStatsWillAppearHere", "Once you start taking orders, advanced stats will appear here.");
  }

  get oneHandedMode(): string {
    return lookupSimple("oneHandedMode", "One handed mode");
  }

  get onlineServices(): string {
    return lookupSimple("onlineServices", "Online services");
  }

  get onlyEnableWhenHavingTroubleWithPrintingLogo(): string {
    return lookupSimple("onlyEnableWhenHavingTroubleWithPrintingLogo", "Only enable when having trouble with printing logo.");
  }

  get onlyPngFilesAreSupported(): string {
    return lookupSimple("onlyPngFilesAreSupported", "Only .png files are supported. Prefer black & white logo's with high contrast. If you encounter performance issues, compress your logo to minimize file size and resolution.");
  }

  get openATableFirst(): string {
    return lookupSimple("openATableFirst", "Open a table first: tap + in the table row.");
  }

  get openDrawer(): string {
    return lookupSimple("openDrawer", "Open drawer");
  }

  get openInAnotherTab(): string {
    return lookupSimple("openInAnotherTab", "Quorvane is probably open in another tab or window. Close it there, then reload this page.");
  }

  get openSettings(): string {
    return lookupSimple("openSettings", "Open settings");
  }

  get openingOrderHistory(): string {
    return lookupSimple("openingOrderHistory", "Opening the order history");
  }

  get options(): string {
    return lookupSimple("options", "Options");
  }

  get or(): string {
    return lookupSimple("or", "Or");
  }

  get orderAmended(): string {
    return lookupSimple("orderAmended", "Order amended successfully");
  }

  /**
   * Ends with a line break, which separates it from the lines that come after it in one joined
   * text. A table that leaves the break out lets the next sentence run on in the same line.
   */
  get orderAmendmentsAllowYouToCorrectMistakesInCompletedOrdersn(): string {
    return lookupSimple("orderAmendmentsAllowYouToCorrectMistakesInCompletedOrdersn", "Order amendments allow you to correct mistakes in completed orders.\n");
  }

  get orderCannotBeAmended(): string {
    return lookupSimple("orderCannotBeAmended", "Order cannot be amended");
  }

  /**
   * It says that nothing was completed, so the caller has to compare the order with the printed
   * bill before storing a sale. Shown afterwards it would be false, and the cashier might take the
   * payment a second time.
   */
  get orderChangedAfterItsBillWasPrinted(): string {
    return lookupSimple("orderChangedAfterItsBillWasPrinted", "The order was changed or closed after its bill was printed; nothing was completed.");
  }

  get orderChangedElsewhere(): string {
    return lookupSimple("orderChangedElsewhere", "This order was changed meanwhile, on this or another device. Open it again to amend it.");
  }

  get orderDate(): string {
    return lookupSimple("orderDate", "Order date");
  }

  get orderDetails(): string {
    return lookupSimple("orderDetails", "Order details");
  }

  get orderHistory(): string {
    return lookupSimple("orderHistory", "Order history");
  }

  /**
   * Two consequences in one sentence: the screen stays closed and sales are blocked. A caller that
   * shows this text while still letting an order be completed would contradict it.
   */
  get orderHistoryCouldNotBeOpened(): string {
    return lookupSimple("orderHistoryCouldNotBeOpened", "The order history of this register could not be opened, so this screen cannot be shown and no sale can be completed.");
  }

  get orderNotFound(): string {
    return lookupSimple("orderNotFound", "Order not found.");
  }

  get orderRemoved(): string {
    return lookupSimple("orderRemoved", "Order removed");
  }

  get orderSuccessfullyDeleted(): string {
    return lookupSimple("orderSuccessfullyDeleted", "Order successfully deleted.");
  }

  get orderTaxes(): string {
    return lookupSimple("orderTaxes", "Order Taxes");
  }

  get orderTime(): string {
    return lookupSimple("orderTime", "Order time");
  }

  get orderVat(): string {
    return lookupSimple("orderVat", "Order VAT");
  }

  get orders(): string {
    return lookupSimple("orders", "Orders");
  }

  /**
   * The three hours are written out here and again in `ordersCanOnlyBeAmendedWithin3Hours`, where
   * the text explains a refusal. They are separate messages, so a change of the time limit means
   * editing both texts, next to the code that enforces the limit.
   */
  get ordersCanBeAmendedWithin3Hours(): string {
    return lookupSimple("ordersCanBeAmendedWithin3Hours", "• Orders can be amended within 3 hours");
  }

  get ordersCanOnlyBeAmendedWithin3Hours(): string {
    return lookupSimple("ordersCanOnlyBeAmendedWithin3Hours", "Orders can only be amended within 3 hours");
  }

  get original(): string {
    return lookupSimple("original", "Original");
  }

  get originalOrder(): string {
    return lookupSimple("originalOrder", "Original order");
  }

  get originalOrderDetailsArePreserved(): string {
    return lookupSimple("originalOrderDetailsArePreserved", "• Original order details are preserved");
  }

  get other(): string {
    return lookupSimple("other", "Other");
  }

  get otherConnectedDevices(): string {
    return lookupSimple("otherConnectedDevices", "Other Connected Devices");
  }

  get overridesDeviceAuthentication(): string {
    return lookupSimple("overridesDeviceAuthentication", "Overrides device authentication");
  }

  get overview(): string {
    return lookupSimple("overview", "Overview");
  }

  /**
   * The case where a page is locked but the device can offer no way to unlock it. The text points
   * to the PIN because that is the way in that does not depend on the device.
   * `keepPinWithoutDeviceAuthentication` belongs to the same situation seen from the other side:
   * removing the PIN first would lead exactly here.
   */
  get pageProtectedWithoutAuthentication(): string {
    return lookupSimple("pageProtectedWithoutAuthentication", "This page is protected, but this device offers no authentication. Set a PIN code under Protect pages.");
  }

  get paperSize(): string {
    return lookupSimple("paperSize", "Paper size");
  }

  get past24h(): string {
    return lookupSimple("past24h", "Past 24h");
  }

  get past7Days(): string {
    return lookupSimple("past7Days", "Past 7 days");
  }

  get paymentComplete(): string {
    return lookupSimple("paymentComplete", "Payment complete");
  }

  get paymentIntegrations(): string {
    return lookupSimple("paymentIntegrations", "Payment integrations");
  }

  get paymentMethodName(): string {
    return lookupSimple("paymentMethodName", "Payment Method Name");
  }

  get paymentMethods(): string {
    return lookupSimple("paymentMethods", "Payment Methods");
  }

  get pcs(): string {
    return lookupSimple("pcs", "pcs");
  }

  get pdf(): string {
    return lookupSimple("pdf", "PDF");
  }

  get peakDay(): string {
    return lookupSimple("peakDay", "Peak Day");
  }

  get peakHour(): string {
    return lookupSimple("peakHour", "Peak Hour");
  }

  get percentage(): string {
    return lookupSimple("percentage", "Percentage");
  }

  get period(): string {
    return lookupSimple("period", "Period");
  }

  /**
   * For a cancel that was not confirmed while the payment still counts as waiting. The order must
   * stay locked in that case, as `pilvexPending` tells the user, because the customer can still
   * pay.
   */
  get pilvexCancelFailed(): string {
    return lookupSimple("pilvexCancelFailed", "Pilvex did not confirm the cancel; the payment is still waiting.");
  }

  get pilvexFailed(): string {
    return lookupSimple("pilvexFailed", "The Pilvex payment could not be started. Check the connection and try again.");
  }

  /**
   * Unlike `pilvexCancelFailed`, this one leaves the outcome open: the payment may have gone
   * through. It sends the user to look before asking again, since a new request could charge the
   * customer twice.
   */
  get pilvexNotCancelled(): string {
    return lookupSimple("pilvexNotCancelled", "Pilvex did not confirm that the payment was cancelled. Check in the Pilvex app that the customer did not pay before asking again.");
  }

  get pilvexNothingToPay(): string {
    return lookupSimple("pilvexNothingToPay", "Nothing is left to pay with Pilvex.");
  }

  get pilvexPending(): string {
    return lookupSimple("pilvexPending", "A Pilvex payment is waiting for the customer: the order cannot change until it is paid or cancelled.");
  }

  /**
   * The money side is settled but the order it was meant for has gone. No sale can be attached on
   * the spot, so the text asks for a check by hand before the next payment is taken.
   */
  get pilvexSignedElsewhere(): string {
    return lookupSimple("pilvexSignedElsewhere", "A Pilvex payment was signed for an order that is no longer open. Check that order before taking another payment.");
  }

  get pinCodesDoNotMatchPleaseTryAgain(): string {
    return lookupSimple("pinCodesDoNotMatchPleaseTryAgain", "PIN codes do not match. Please try again.");
  }

  get pleaseAuthenticateToAccessThisScreen(): string {
    return lookupSimple("pleaseAuthenticateToAccessThisScreen", "Please authenticate to access this screen.");
  }

  get pleaseAuthenticateToChangeThisSetting(): string {
    return lookupSimple("pleaseAuthenticateToChangeThisSetting", "Please authenticate to change this setting.");
  }

  get pleaseCheckYourInternetConnectionIfYourInternetConnectionIs(): string {
    return lookupSimple("pleaseCheckYourInternetConnectionIfYourInternetConnectionIs", "Please check your internet connection. If your internet connection is fine, our server is probably temporarely unavailable.");
  }

  get pleaseCorrectTheErrorsBeforeLeaving(): string {
    return lookupSimple("pleaseCorrectTheErrorsBeforeLeaving", "Please correct the errors before leaving.");
  }

  /**
   * For an empty field. `pleaseEnterAValidPercentage` is for a value that was typed but cannot be
   * used, and states the range 0-100 in its text. A check that accepts other limits would need
   * that range changed too.
   */
  get pleaseEnterAPercentage(): string {
    return lookupSimple("pleaseEnterAPercentage", "Please enter a percentage");
  }

  get pleaseEnterAPrice(): string {
    return lookupSimple("pleaseEnterAPrice", "Please enter a price");
  }

  get pleaseEnterATaxName(): string {
    return lookupSimple("pleaseEnterATaxName", "Please enter a tax name");
  }

  get pleaseEnterAValidPercentage(): string {
    return lookupSimple("pleaseEnterAValidPercentage", "Please enter a valid percentage (0-100)");
  }

  get pleaseEnterAValidQuantityAndPrice(): string {
    return lookupSimple("pleaseEnterAValidQuantityAndPrice", "Please enter a valid quantity and price.");
  }

  get pleaseEnterSomeText(): string {
    return lookupSimple("pleaseEnterSomeText", "Please enter some text");
  }

  /**
   * The countries are listed in the text itself, so a change to the list means a new sentence in
   * English and in each table that has the key. No code reads the names from here; which IBANs are
   * accepted is decided elsewhere.
   */
  get pleaseNoteThatSepaQrCodesAreOnlyWidelyAccepted(): string {
    return lookupSimple("pleaseNoteThatSepaQrCodesAreOnlyWidelyAccepted", "Please note that SEPA QR codes are only widely accepted in the following countries: Austria, Finland, Germany, The Netherlands and Belgium. Most banks in these countries offer SEPA QR code scanning in their mobile banking apps, which can either be found on the homescreen or in the payment screen.");
  }

  /**
   * States the limit of the QR payment: the app shows a code but gets no answer from the bank.
   * Completing such an order therefore rests on the user's word, and the text has to be seen
   * before the feature is switched on.
   */
  get pleaseNoteThatTheresNoWayForTheAppTo(): string {
    return lookupSimple("pleaseNoteThatTheresNoWayForTheAppTo", "Please note that there's no way for the app to verify that a payment has gone through. You are responsible yourself to verify that a client has correctly executed the payment. Depending on your client's bank, a transfer can either be instant or take up to 3 business days. After completing configuration, please test the payment with a small amount to verify that everything is correctly set-up.");
  }

  get pleaseProvideAReasonForTheAmendment(): string {
    return lookupSimple("pleaseProvideAReasonForTheAmendment", "Please provide a reason for the amendment");
  }

  get pleaseReenableYourTouchId(): string {
    return lookupSimple("pleaseReenableYourTouchId", "Please reenable your Touch ID");
  }

  get pleaseSetUpYourTouchId(): string {
    return lookupSimple("pleaseSetUpYourTouchId", "Please set up your Touch ID.");
  }

  get preparing(): string {
    return lookupSimple("preparing", "Preparing");
  }

  get preparingPdfReport(): string {
    return lookupSimple("preparingPdfReport", "Preparing PDF report...");
  }

  /**
   * The shortened form for a narrow button; `previousPeriod` is the full one. They are separate
   * keys because what fits in a button differs from language to language.
   */
  get prevPeriod(): string {
    return lookupSimple("prevPeriod", "Prev. Period");
  }

  get preview(): string {
    return lookupSimple("preview", "Preview");
  }

  get previousPeriod(): string {
    return lookupSimple("previousPeriod", "Previous Period");
  }

  get price(): string {
    return lookupSimple("price", "Price *");
  }

  get priceChangeLabel(): string {
    return lookupSimple("priceChangeLabel", "Price Change:");
  }

  get priceHasToBeANumericValue(): string {
    return lookupSimple("priceHasToBeANumericValue", "Price has to be a numeric value");
  }

  get printOptionAfterOrder(): string {
    return lookupSimple("printOptionAfterOrder", "Print option after completing order");
  }

  get printOptionAfterOrderDescription(): string {
    return lookupSimple("printOptionAfterOrderDescription", "Ask to print a receipt after completing an order");
  }

  get printReceipt(): string {
    return lookupSimple("printReceipt", "Print receipt?");
  }

  get printReceiptQuestion(): string {
    return lookupSimple("printReceiptQuestion", "Would you like to print a receipt for this order?");
  }

  get printReport(): string {
    return lookupSimple("printReport", "Print Report");
  }

  get printerBluetoothAddress(): string {
    return lookupSimple("printerBluetoothAddress", "Printer bluetooth address");
  }

  get printerIP(): string {
    return lookupSimple("printerIP", "Printer IP");
  }

  get printerSearchFailed(): string {
    return lookupSimple("printerSearchFailed", "The printer search failed. Please try again.");
  }

  get printerType(): string {
    return lookupSimple("printerType", "Printer type");
  }

  get printersCannotBeSearchedWithoutAddress(): string {
    return lookupSimple("printersCannotBeSearchedWithoutAddress", "Printers cannot be searched: this device has no local network address. Connect it to the network first.");
  }

  get printersCannotBeSearchedWithoutCompanion(): string {
    return lookupSimple("printersCannotBeSearchedWithoutCompanion", "Printers cannot be searched: the Quorvane companion is not running on this device.");
  }

  get printersOnNetwork(): string {
    return lookupSimple("printersOnNetwork", "Printers on network");
  }

  get printingButton(): string {
    return lookupSimple("printingButton", "Printing button");
  }

  get printingDone(): string {
    return lookupSimple("printingDone", "Printing done!");
  }

  get printingFailed(): string {
    return lookupSimple("printingFailed", "Printing failed!");
  }

  get printingFailedCheckConnection(): string {
    return lookupSimple("printingFailedCheckConnection", "Printing failed. Please check the printer connection and settings.");
  }

  get product(): string {
    return lookupSimple("product", "Product");
  }

  /**
   * A lower-case word to stand behind a product name that the screen prints itself.
   * `addedQuantityOfProduct` makes the whole sentence, quantity included, and lets the language
   * choose the word order.
   */
  get productAdded(): string {
    return lookupSimple("productAdded", "added");
  }

  get productAmount(): string {
    return lookupSimple("productAmount", "Product amount");
  }

  /**
   * For a product without a price, while `productPriceNotUsable` is for one whose stored price is
   * not an amount that can be charged. Both stop the product from entering the order and point to
   * the same remedy, but they tell the user whether there is something to fill in or something to
   * correct.
   */
  get productHasNoPrice(): string {
    return lookupSimple("productHasNoPrice", "This product has no price and cannot be sold. Give it a price in the product editor.");
  }

  get productIgnoredSuccessfully(): string {
    return lookupSimple("productIgnoredSuccessfully", "Product ignored successfully!");
  }

  get productMatchedSuccessfully(): string {
    return lookupSimple("productMatchedSuccessfully", "Product matched successfully!");
  }

  get productMix(): string {
    return lookupSimple("productMix", "Product mix");
  }

  get productName(): string {
    return lookupSimple("productName", "Product name *");
  }

  get productNotFound(): string {
    return lookupSimple("productNotFound", "Product not found.");
  }

  get productPriceNotUsable(): string {
    return lookupSimple("productPriceNotUsable", "This product's price is not a usable amount, so it was not added. Give it a price in the product editor.");
  }

  get productPrice(): string {
    return lookupSimple("productPrice", "Product price");
  }

  get productPurchasingPrice(): string {
    return lookupSimple("productPurchasingPrice", "Product purchasing price");
  }

  get productSales(): string {
    return lookupSimple("productSales", "Product sales");
  }

  get productSearch(): string {
    return lookupSimple("productSearch", "Product search");
  }

  get productTaxes(): string {
    return lookupSimple("productTaxes", "Product Taxes");
  }

  get products(): string {
    return lookupSimple("products", "Products");
  }

  get productsInOrder(): string {
    return lookupSimple("productsInOrder", "Products in order");
  }

  get productsRequiringAttention(): string {
    return lookupSimple("productsRequiringAttention", "Products requiring attention");
  }

  get profit(): string {
    return lookupSimple("profit", "Profit");
  }

  get protectPages(): string {
    return lookupSimple("protectPages", "Protect pages");
  }

  get purchasePricePerItem(): string {
    return lookupSimple("purchasePricePerItem", "Purchase Price (per item)");
  }

  get purchasingPrice(): string {
    return lookupSimple("purchasingPrice", "Purchasing price");
  }

  get qrCodeForConnection(): string {
    return lookupSimple("qrCodeForConnection", "QR Code for Connection");
  }

  get qty(): string {
    return lookupSimple("qty", "Qty");
  }

  get quantity(): string {
    return lookupSimple("quantity", "Quantity");
  }

  get quickActions(): string {
    return lookupSimple("quickActions", "Quick Actions");
  }

  get ready(): string {
    return lookupSimple("ready", "Ready");
  }

  get realtimeSyncUsesYourLocalWifiNetworkSynchronizationIsOnly(): string {
    return lookupSimple("realtimeSyncUsesYourLocalWifiNetworkSynchronizationIsOnly", "Real-time sync uses your local wifi network. Synchronization is only active when both host and participant devices are connected to the same network and have the app open simultaneously. After a device reconnects to the wifi network, it will automatically retry to sync with the other device(s).");
  }

  get realtimeSynchronizationActive(): string {
    return lookupSimple("realtimeSynchronizationActive", "Realtime Synchronization Active");
  }

  get reasonForAmendment(): string {
    return lookupSimple("reasonForAmendment", "Reason for amendment");
  }

  get reasonLabel(): string {
    return lookupSimple("reasonLabel", "Reason:");
  }

  get receipt(): string {
    return lookupSimple("receipt", "Receipt");
  }

  get receiptTitle(): string {
    return lookupSimple("receiptTitle", "Receipt title");
  }

  get receiptsWillAutomaticallyBePrintedAfterCompletingAnOrder(): string {
    return lookupSimple("receiptsWillAutomaticallyBePrintedAfterCompletingAnOrder", "Receipts will automatically be printed after completing an order.");
  }

  get receivePaymentsWith0FeesUsingSepaQrSupportedBy(): string {
    return lookupSimple("receivePaymentsWith0FeesUsingSepaQrSupportedBy", "Receive payments with 0 fees using SEPA QR. Supported by many major banks in certain European countries.");
  }

  get recount(): string {
    return lookupSimple("recount", "Recount");
  }

  get refuse(): string {
    return lookupSimple("refuse", "Refuse");
  }

  get relayHubAddress(): string {
    return lookupSimple("relayHubAddress", "Relay hub address");
  }

  /**
   * An empty field is a valid choice and means no hub, so a check on this field must let empty
   * input pass and not answer with `relayHubAddressRefused`. The three accepted forms are repeated
   * in that refusal; the two texts should name the same ones.
   */
  get relayHubAddressHelp(): string {
    return lookupSimple("relayHubAddressHelp", "For handing buttons over between devices: a host, host:port or https:// address. Empty for none.");
  }

  get relayHubAddressRefused(): string {
    return lookupSimple("relayHubAddressRefused", "Not usable: enter a host, host:port or https:// address, without a user name.");
  }

  /**
   * The hub answered but turned the buttons down. `relayHubDidNotAnswerInTime` is for no answer at
   * all, where an immediate second try makes sense; here the text asks the user to wait.
   */
  get relayHubDidNotAcceptTheButtons(): string {
    return lookupSimple("relayHubDidNotAcceptTheButtons", "The relay hub did not accept the buttons. Please try again later.");
  }

  get relayHubDidNotAnswerInTime(): string {
    return lookupSimple("relayHubDidNotAnswerInTime", "The relay hub did not answer in time. Please try again.");
  }

  get reload(): string {
    return lookupSimple("reload", "Reload");
  }

  get remindToCompleteOrder(): string {
    return lookupSimple("remindToCompleteOrder", "Remind to complete order");
  }

  get removeAll(): string {
    return lookupSimple("removeAll", "Remove all");
  }

  get removeAllTaxesFromSelected(): string {
    return lookupSimple("removeAllTaxesFromSelected", "Remove all taxes from selected");
  }

  get removeLogo(): string {
    return lookupSimple("removeLogo", "Remove logo");
  }

  get removeOne(): string {
    return lookupSimple("removeOne", "Remove one");
  }

  get removeProductsStats(): string {
    return lookupSimple("removeProductsStats", "Remove products & stats.");
  }

  get reportGeneratedOn(): string {
    return lookupSimple("reportGeneratedOn", "Report generated on");
  }

  get resetProducts(): string {
    return lookupSimple("resetProducts", "Reset products");
  }

  get resolveNow(): string {
    return lookupSimple("resolveNow", "Resolve Now");
  }

  get resolveUnmatchedProducts(): string {
    return lookupSimple("resolveUnmatchedProducts", "Resolve Unmatched Products");
  }

  get restore(): string {
    return lookupSimple("restore", "Restore");
  }

  get restoreBackup(): string {
    return lookupSimple("restoreBackup", "Restore Backup");
  }

  get revenue(): string {
    return lookupSimple("revenue", "Revenue");
  }

  get review(): string {
    return lookupSimple("review", "Review");
  }

  /**
   * Promises that the order is still open. The order may thus be closed after the sale has been
   * stored and not before, otherwise a failed write would leave neither a sale nor an order.
   */
  get saleNotStored(): string {
    return lookupSimple("saleNotStored", "The sale was not stored. The order is still open.");
  }

  get salesByCategory(): string {
    return lookupSimple("salesByCategory", "Sales by Category");
  }

  get salesPerDay(): string {
    return lookupSimple("salesPerDay", "Sales per Day");
  }

  get salesReport(): string {
    return lookupSimple("salesReport", "Sales Report");
  }

  get sat(): string {
    return lookupSimple("sat", "Sat");
  }

  get saturday(): string {
    return lookupSimple("saturday", "Saturday");
  }

  get save(): string {
    return lookupSimple("save", "Save");
  }

  get saveAmendment(): string {
    return lookupSimple("saveAmendment", "Save Amendment");
  }

  get saveChanges(): string {
    return lookupSimple("saveChanges", "Save changes");
  }

  get saveOrder(): string {
    return lookupSimple("saveOrder", "Save Order");
  }

  get scanNewQrCode(): string {
    return lookupSimple("scanNewQrCode", "Scan new QR code");
  }

  get scanProduct(): string {
    return lookupSimple("scanProduct", "Scan product");
  }

  get scanQrCode(): string {
    return lookupSimple("scanQrCode", "Scan QR Code");
  }

  get scanTheQrCodeOfTheHostToConnect(): string {
    return lookupSimple("scanTheQrCodeOfTheHostToConnect", "Scan the QR code of the host to connect.");
  }

  get search(): string {
    return lookupSimple("search", "Search");
  }

  get security(): string {
    return lookupSimple("security", "Security");
  }

  get selectAll(): string {
    return lookupSimple("selectAll", "Select All");
  }

  get selectFirstDate(): string {
    return lookupSimple("selectFirstDate", "Select first date");
  }

  get selectIcon(): string {
    return lookupSimple("selectIcon", "Select Icon");
  }

  get selectLastDate(): string {
    return lookupSimple("selectLastDate", "Select last date");
  }

  get selectMatchingProduct(): string {
    return lookupSimple("selectMatchingProduct", "Select matching product:");
  }

  get selectPeriod(): string {
    return lookupSimple("selectPeriod", "Select Period");
  }

  get selectProduct(): string {
    return lookupSimple("selectProduct", "Select a product...");
  }

  get selectProducts(): string {
    return lookupSimple("selectProducts", "Select Products");
  }

  get selectProductsInFirstTab(): string {
    return lookupSimple("selectProductsInFirstTab", "Select products in the first tab");
  }

  get selectWhatToInclude(): string {
    return lookupSimple("selectWhatToInclude", "Select what to include:");
  }

  /**
   * Each of the three payment fields has one text per state of its content: empty, not usable,
   * valid. For the BIC, empty is acceptable, so this is a remark and not an error. For the IBAN,
   * empty switches the QR codes off, and for the name it is a request to fill it in.
   */
  get sepaBicEmpty(): string {
    return lookupSimple("sepaBicEmpty", "No BIC (not needed within the SEPA area).");
  }

  /**
   * The lengths 8 and 11 are the two that the BIC standard knows: the longer form adds three
   * characters for a branch. The example in the text has eight letters and so passes the rule it
   * explains. A length between the two, such as 9, is not valid.
   */
  get sepaBicInvalid(): string {
    return lookupSimple("sepaBicInvalid", "A BIC has 8 or 11 letters and digits, such as GEBABEBB.");
  }

  get sepaBicValid(): string {
    return lookupSimple("sepaBicValid", "Valid BIC");
  }

  get sepaIbanEmpty(): string {
    return lookupSimple("sepaIbanEmpty", "No IBAN: SEPA QR codes are not offered.");
  }

  get sepaIbanInvalid(): string {
    return lookupSimple("sepaIbanInvalid", "This IBAN is not valid: check its country code, length and check digits.");
  }

  get sepaIbanValid(): string {
    return lookupSimple("sepaIbanValid", "Valid IBAN");
  }

  get sepaNameEmpty(): string {
    return lookupSimple("sepaNameEmpty", "Enter the name of the account holder.");
  }

  /**
   * Seventy is allowed and seventy-one is not: "at most" includes the limit. The number is part of
   * the text, so the check behind it has to use the same bound.
   */
  get sepaNameTooLong(): string {
    return lookupSimple("sepaNameTooLong", "The name may have at most 70 characters.");
  }

  get sepaNameValid(): string {
    return lookupSimple("sepaNameValid", "Valid name");
  }

  /**
   * Names the three conditions in one sentence because the caller does not say which one failed.
   * The optional part is in the brackets: having no BIC does not block the code, a wrong one does.
   */
  get sepaNotConfigured(): string {
    return lookupSimple("sepaNotConfigured", "SEPA QR payments are not configured: enter a valid IBAN of a SEPA country, a valid BIC (or none) and the account holder’s name in the SEPA QR settings.");
  }

  /**
   * A QR code carries the amount it was made for. If the order changes while the customer is
   * scanning, the amount paid would no longer match, so the code on the screen has to be replaced
   * rather than confirmed.
   */
  get sepaOrderChanged(): string {
    return lookupSimple("sepaOrderChanged", "The order changed while its QR code was shown. Show the QR code again for the new amount.");
  }

  get sepaQrPaymentConfiguration(): string {
    return lookupSimple("sepaQrPaymentConfiguration", "SEPA QR payment configuration");
  }

  get settings(): string {
    return lookupSimple("settings", "Settings");
  }

  get shareButtons(): string {
    return lookupSimple("shareButtons", "Share buttons");
  }

  get shareLink(): string {
    return lookupSimple("shareLink", "Share link");
  }

  get showPrintButtonDuringOrder(): string {
    return lookupSimple("showPrintButtonDuringOrder", "Show the print button during the order process");
  }

  get showQRCodeOnReceipt(): string {
    return lookupSimple("showQRCodeOnReceipt", "Show QR Code on Receipt");
  }

  get showQRCodeOnReceiptDescription(): string {
    return lookupSimple("showQRCodeOnReceiptDescription", "Add a QR code to the receipt to quickly find the order");
  }

  get showTaxBreakdownDescription(): string {
    return lookupSimple("showTaxBreakdownDescription", "Show detailed tax breakdown at the bottom of receipt (GST, PST, HST, etc.)");
  }

  get showVatColumn(): string {
    return lookupSimple("showVatColumn", "Show VAT column");
  }

  get showVatColumnDescription(): string {
    return lookupSimple("showVatColumnDescription", "Display the VAT column on printed receipts");
  }

  get sold(): string {
    return lookupSimple("sold", "Sold");
  }

  /**
   * A fragment that needs a number and a unit behind it. The two cases without a number have
   * sentences of their own, `soldOutToday` and `soldOutTomorrow`, so that no screen has to print
   * "Sold out in 0 days".
   */
  get soldOutIn(): string {
    return lookupSimple("soldOutIn", "Sold out in");
  }

  get soldOutToday(): string {
    return lookupSimple("soldOutToday", "Sold out today");
  }

  get soldOutTomorrow(): string {
    return lookupSimple("soldOutTomorrow", "Sold out tomorrow");
  }

  /**
   * Differs from `somethingWentWrongWhileProcessingTheQrCode` by one word in English, but the keys
   * are separate and a table may hold one without the other. After a change to either, both need a
   * look.
   */
  get somethingWentWrongWhileProcessingQrCode(): string {
    return lookupSimple("somethingWentWrongWhileProcessingQrCode", "Something went wrong while processing QR code");
  }

  get somethingWentWrongWhileProcessingTheQrCode(): string {
    return lookupSimple("somethingWentWrongWhileProcessingTheQrCode", "Something went wrong while processing the QR code");
  }

  get startAsHost(): string {
    return lookupSimple("startAsHost", "Start as Host");
  }

  get startFrom(): string {
    return lookupSimple("startFrom", "Start from");
  }

  get startPreparing(): string {
    return lookupSimple("startPreparing", "Start Preparing");
  }

  get startTakingOrdersToExport(): string {
    return lookupSimple("startTakingOrdersToExport", "Start taking orders to be able to export them.");
  }

  get startTime(): string {
    return lookupSimple("startTime", "Start Time");
  }

  get stats(): string {
    return lookupSimple("stats", "Stats");
  }

  get stock(): string {
    return lookupSimple("stock", "Stock");
  }

  get stopConnection(): string {
    return lookupSimple("stopConnection", "Stop connection");
  }

  get stopSynchronization(): string {
    return lookupSimple("stopSynchronization", "Stop Synchronization");
  }

  /**
   * Browsers may clear a site's storage when space runs short unless they have granted it
   * persistence. The sales live in that storage, which is why the text names them and offers two
   * ways to raise the chance of a grant: installing the app or changing the site setting.
   */
  get storageNotKept(): string {
    return lookupSimple("storageNotKept", "This browser has not promised to keep the app's data: it may clear it, with every sale in it. Install the app, or allow this site to keep its data in the browser's settings.");
  }

  get subtotal(): string {
    return lookupSimple("subtotal", "Subtotal");
  }

  get sun(): string {
    return lookupSimple("sun", "Sun");
  }

  get sunday(): string {
    return lookupSimple("sunday", "Sunday");
  }

  get supplier(): string {
    return lookupSimple("supplier", "Supplier");
  }

  get synchronizeMultipleDevicesInRealtimeThroughYourLocalWifiNetwork(): string {
    return lookupSimple("synchronizeMultipleDevicesInRealtimeThroughYourLocalWifiNetwork", "Synchronize multiple devices in realtime through your local WiFi network.");
  }

  get table(): string {
    return lookupSimple("table", "Table");
  }

  get takeOrder(): string {
    return lookupSimple("takeOrder", "Take order");
  }

  get takeOrderButtonSize(): string {
    return lookupSimple("takeOrderButtonSize", "Take order button size");
  }

  get takeOrderFontSize(): string {
    return lookupSimple("takeOrderFontSize", "Take order font size");
  }

  get takeaway(): string {
    return lookupSimple("takeaway", "Takeaway");
  }

  get tapPlusToAddYourFirstTax(): string {
    return lookupSimple("tapPlusToAddYourFirstTax", "Tap the + button to add your first tax");
  }

  get tapTheSearchIconToQuicklySearchForAProduct(): string {
    return lookupSimple("tapTheSearchIconToQuicklySearchForAProduct", "Tap the search icon to quickly search for a product.");
  }

  get taxAmount(): string {
    return lookupSimple("taxAmount", "Tax Amount");
  }

  get taxBreakdown(): string {
    return lookupSimple("taxBreakdown", "Tax Breakdown");
  }

  get taxConfiguration(): string {
    return lookupSimple("taxConfiguration", "Tax Configuration");
  }

  get taxName(): string {
    return lookupSimple("taxName", "Tax Name");
  }

  get taxRate(): string {
    return lookupSimple("taxRate", "Tax Rate");
  }

  get testOutExperimentalFeaturesTheseFeaturesMay(): string {
    return lookupSimple("testOutExperimentalFeaturesTheseFeaturesMay", "Test out experimental features. These features may be severely adapted or removed altogether after an update.");
  }

  get thankYouForUsingThisAppByProvidingYourHonest(): string {
    return lookupSimple("thankYouForUsingThisAppByProvidingYourHonest", "Thank you for using this app! By providing your honest review, we can keep improving and make this app work even better for you.");
  }

  get theApplicationWillRemindYouToCompleteAnOrderAfter(): string {
    return lookupSimple("theApplicationWillRemindYouToCompleteAnOrderAfter", "The application will remind you to complete an order after a predefined duration of inactivity.");
  }

  get theBarcodeYouScannedIsUnknown(): string {
    return lookupSimple("theBarcodeYouScannedIsUnknown", "The barcode you scanned is unknown.");
  }

  get theCodeYouScannedIsProbablyExpiredAskForA(): string {
    return lookupSimple("theCodeYouScannedIsProbablyExpiredAskForA", "The code you scanned is probably expired. Ask for a new code.");
  }

  get theGoalOfQuorvaneIsProvidingACash(): string {
    return lookupSimple("theGoalOfQuorvaneIsProvidingACash", "The goal of Quorvane is providing a cash register application you can rely on.");
  }

  get theHostNeedsToAcceptYourConnectionRequest(): string {
    return lookupSimple("theHostNeedsToAcceptYourConnectionRequest", "The host needs to accept your connection request.");
  }

  get thePrintingButtonInTheTakeOrderScreenIsNow(): string {
    return lookupSimple("thePrintingButtonInTheTakeOrderScreenIsNow", "The printing button in the take order screen is now hidden by default. You can enable & configure it in settings.");
  }

  get thereAreNoInventoryOrdersYetTapTheIconTo(): string {
    return lookupSimple("thereAreNoInventoryOrdersYetTapTheIconTo", "There are no inventory orders yet. Tap the '+'-icon to add your first.");
  }

  get thisActionCannotBeUndone(): string {
    return lookupSimple("thisActionCannotBeUndone", "This action cannot be undone.");
  }

  get thisFeatureIsInAnExperimentalStateItIsAvailable(): string {
    return lookupSimple("thisFeatureIsInAnExperimentalStateItIsAvailable", "This feature is in an experimental state. It is available for you to test at your own risk. To prevent data loss or duplication, please make a backup first.");
  }

  get thisOptionIsUsefulForProductsThatArePricedBy(): string {
    return lookupSimple("thisOptionIsUsefulForProductsThatArePricedBy", "This option is useful for products that are priced by weight or volume.");
  }

  get thisOrderDoesntContainAnyProducts(): string {
    return lookupSimple("thisOrderDoesntContainAnyProducts", "This order doesn't contain any products.");
  }

  get thisOrderHasBeenAmended(): string {
    return lookupSimple("thisOrderHasBeenAmended", "This order has been amended");
  }

  get thisTaxWillBeAvailableForProducts(): string {
    return lookupSimple("thisTaxWillBeAvailableForProducts", "This tax will be available for products");
  }

  get thisWillAllowYouToTakeMultipleOrdersAtThe(): string {
    return lookupSimple("thisWillAllowYouToTakeMultipleOrdersAtThe", "This will allow you to take multiple orders at the same time, and you will be able to enter table numbers for orders.");
  }

  get thisWillAllowYouToUseClientNamesInsteadOf(): string {
    return lookupSimple("thisWillAllowYouToUseClientNamesInsteadOf", "This will allow you to use client names, etc. instead of table numbers.");
  }

  get thisWillBeYourMainDeviceThatOthersConnectTo(): string {
    return lookupSimple("thisWillBeYourMainDeviceThatOthersConnectTo", "This will be your main device that others connect to. It should be online most of the time, with the application running.");
  }

  get thisWillChangeTheTopAppbarColorToTheColor(): string {
    return lookupSimple("thisWillChangeTheTopAppbarColorToTheColor", "This will change the top appbar color to the color of the selected category.");
  }

  get thisWillEnableAccessToUntestedFeaturesThatMayCause(): string {
    return lookupSimple("thisWillEnableAccessToUntestedFeaturesThatMayCause", "This will enable access to untested features that may cause data loss. Only enable if you accept this risk, and be sure to backup often to minimize risk.");
  }

  get thisWillEnlargeAllOrderInformationOnTheReceipt(): string {
    return lookupSimple("thisWillEnlargeAllOrderInformationOnTheReceipt", "This will enlarge all order information on the receipt.");
  }

  /**
   * Introduces a list that follows on the screen, hence the colon. The sentence is incomplete
   * alone, so it should not be shown when the list is empty.
   */
  get thisWillReplace(): string {
    return lookupSimple("thisWillReplace", "This will replace:");
  }

  get thisYear(): string {
    return lookupSimple("thisYear", "This year");
  }

  get thu(): string {
    return lookupSimple("thu", "Thu");
  }

  get thursday(): string {
    return lookupSimple("thursday", "Thursday");
  }

  get today(): string {
    return lookupSimple("today", "Today");
  }

  get togglePositivenegative(): string {
    return lookupSimple("togglePositivenegative", "Toggle positive/negative");
  }

  get tooManyButtonsToHandOver(): string {
    return lookupSimple("tooManyButtonsToHandOver", "These buttons are too many to hand over at once.");
  }

  get topProducts(): string {
    return lookupSimple("topProducts", "Top products");
  }

  get total(): string {
    return lookupSimple("total", "Total");
  }

  get totalCost(): string {
    return lookupSimple("totalCost", "Total cost");
  }

  get totalCosts(): string {
    return lookupSimple("totalCosts", "Total Costs");
  }

  get totalIncome(): string {
    return lookupSimple("totalIncome", "Total income");
  }

  get totalOrders(): string {
    return lookupSimple("totalOrders", "Total Orders");
  }

  get totalPrice(): string {
    return lookupSimple("totalPrice", "Total price");
  }

  get totalProfit(): string {
    return lookupSimple("totalProfit", "Total profit");
  }

  get totalPurchasingPrice(): string {
    return lookupSimple("totalPurchasingPrice", "Total purchasing price");
  }

  get totalRevenue(): string {
    return lookupSimple("totalRevenue", "Total revenue:");
  }

  get totalTaxes(): string {
    return lookupSimple("totalTaxes", "Total Taxes");
  }

  get totalTurnover(): string {
    return lookupSimple("totalTurnover", "Total turnover");
  }

  /**
   * Reads "Total" in English, the same as `total`. The key is its own, which lets a language use
   * one word for a sum of money and another for a column heading.
   */
  get totalValue(): string {
    return lookupSimple("totalValue", "Total");
  }

  get totalVat(): string {
    return lookupSimple("totalVat", "Total VAT");
  }

  get totalsForSelectedPeriod(): string {
    return lookupSimple("totalsForSelectedPeriod", "Totals for selected period");
  }

  get tryAgain(): string {
    return lookupSimple("tryAgain", "Try again");
  }

  get tue(): string {
    return lookupSimple("tue", "Tue");
  }

  get tuesday(): string {
    return lookupSimple("tuesday", "Tuesday");
  }

  get turnover(): string {
    return lookupSimple("turnover", "Turnover");
  }

  get typeSomethingToStartSearching(): string {
    return lookupSimple("typeSomethingToStartSearching", "Type something to start searching.");
  }

  get unitPrice(): string {
    return lookupSimple("unitPrice", "Unit price");
  }

  get unknown(): string {
    return lookupSimple("unknown", "Unknown");
  }

  get unknownChange(): string {
    return lookupSimple("unknownChange", "Unknown change");
  }

  get unmatchedProductsFound(): string {
    return lookupSimple("unmatchedProductsFound", "Unmatched products found");
  }

  get unmatchedProductsHelp(): string {
    return lookupSimple("unmatchedProductsHelp", "Match historical products");
  }

  get unmatchedProductsHelpDescription(): string {
    return lookupSimple("unmatchedProductsHelpDescription", "These products from your order history and inventory records could not be automatically matched with your current products. Please select the matching product for each one or ignore if no longer relevant.");
  }

  get unnamed(): string {
    return lookupSimple("unnamed", "Unnamed");
  }

  get unnamedProduct(): string {
    return lookupSimple("unnamedProduct", "Unnamed product");
  }

  get useCustomPincode(): string {
    return lookupSimple("useCustomPincode", "Use custom pincode");
  }

  get useKeypad(): string {
    return lookupSimple("useKeypad", "Use keypad");
  }

  get value(): string {
    return lookupSimple("value", "Value");
  }

  get vat(): string {
    return lookupSimple("vat", "VAT");
  }

  get verifyIdentity(): string {
    return lookupSimple("verifyIdentity", "Verify identity");
  }

  get viewHistory(): string {
    return lookupSimple("viewHistory", "View History");
  }

  get voucherMode(): string {
    return lookupSimple("voucherMode", "Voucher mode");
  }

  get warning(): string {
    return lookupSimple("warning", "Warning");
  }

  get warningRememberThisPinCodeItCannotBeResetIf(): string {
    return lookupSimple("warningRememberThisPinCodeItCannotBeResetIf", "Warning: Remember this PIN code. It cannot be reset if you forget it.");
  }

  get webFontCssAddress(): string {
    return lookupSimple("webFontCssAddress", "Web font CSS address");
  }

  get webFontCssAddressHelp(): string {
    return lookupSimple("webFontCssAddressHelp", "The https:// address the PDF report loads its fonts from. Empty for none.");
  }

  get webFontCssAddressRefused(): string {
    return lookupSimple("webFontCssAddressRefused", "Not usable: enter an https:// address, without a user name or password.");
  }

  get webFontHosts(): string {
    return lookupSimple("webFontHosts", "Web font hosts");
  }

  get webFontHostsHelp(): string {
    return lookupSimple("webFontHostsHelp", "The hosts the font files come from, separated by commas.");
  }

  /**
   * The list is separated by commas, and a port may follow a name after a colon. A full address
   * with a scheme or a path does not match that description and belongs in the field for the CSS
   * address.
   */
  get webFontHostsRefused(): string {
    return lookupSimple("webFontHostsRefused", "Not usable: enter host names (or host:port) separated by commas.");
  }

  get wed(): string {
    return lookupSimple("wed", "Wed");
  }

  get wednesday(): string {
    return lookupSimple("wednesday", "Wednesday");
  }

  get weekly(): string {
    return lookupSimple("weekly", "Weekly");
  }

  get whenPrintingAReceiptAProductVoucherWillBePrinted(): string {
    return lookupSimple("whenPrintingAReceiptAProductVoucherWillBePrinted", "When printing a receipt, a product voucher will be printed for each category of products that are in the order. This can be useful for creating food/drinks vouchers.");
  }

  get whenThisOptionIsEnabledVatWillBeCalculatedOn(): string {
    return lookupSimple("whenThisOptionIsEnabledVatWillBeCalculatedOn", "When this option is enabled, VAT will be calculated on top of the base price.");
  }

  /**
   * Asks before local products, categories and taxes are replaced by the host's. It also promises
   * that the order history stays, so the step that takes over the host's data must leave stored
   * orders alone. The paragraphs are divided by empty lines inside the text, which show as such
   * just where the style keeps line breaks.
   */
  get whenYouConnectToAHostAllYourLocalProduct(): string {
    return lookupSimple("whenYouConnectToAHostAllYourLocalProduct", "When you connect to a host, ALL your local product data, categories, and taxes will be OVERWRITTEN by those of the host.\n\nYour order history will remain intact.\n\nAre you sure you want to continue?");
  }

  get whippedCream(): string {
    return lookupSimple("whippedCream", "Whipped cream");
  }

  get yes(): string {
    return lookupSimple("yes", "Yes");
  }

  get youCanChooseToProtectCertainPagesByUsingBiometric(): string {
    return lookupSimple("youCanChooseToProtectCertainPagesByUsingBiometric", "You can choose to protect certain pages by using biometric authentication or PIN.");
  }

  get youCanScanTheBarOrQrcodeOfProductsTo(): string {
    return lookupSimple("youCanScanTheBarOrQrcodeOfProductsTo", "You can scan the bar- or QR-code of products to add them to the order.");
  }

  get yourOrdersWillBeExportedToAnExcelFileIf(): string {
    return lookupSimple("yourOrdersWillBeExportedToAnExcelFileIf", "Your orders will be exported to an excel file. If you would like to save this file locally, you will need to have a file explorer installed.");
  }

  /**
   * An amount as fixed text, with two decimals and a point. It is a string, so it cannot be added
   * to anything or passed where a `Num` is expected.
   */
  get zero(): string {
    return lookupSimple("zero", "0.00");
  }

  get zoomInOnAProduct(): string {
    return lookupSimple("zoomInOnAProduct", "Zoom in on a product");
  }

  // Messages with values.

  addedQuantityOfProduct(quantity: Num, productName: string): string {
    // The number becomes text once, before the lookup, so the translated and the English sentence
    // show the same digits. `asInt(3)` gives "3" and `asDouble(2)` gives "2.0", which keeps a
    // weighed quantity recognisable as such. `addedQuantityOfProduct(asInt(3), 'Tea')` reads
    // "Added 3x Tea" in English.
    const q = formatNum(quantity);
    // The array is handed to the table's function by position, so its order is a contract with the
    // language tables: quantity first, then name. The English sentence is passed as a function,
    // which leaves it to the lookup whether that string is built.
    return lookupWithArgs('addedQuantityOfProduct', [q, productName], () => `Added ${q}x ${productName}`);
  }

  amendmentNumber(count: number): string {
    // The table receives the plain number and not its text, which lets a language apply its own
    // form. In the English sentence `formatCount` does the writing: 2 gives "Amendment 2".
    return lookupWithArgs('amendmentNumber', [count], () => `Amendment ${formatCount(count)}`);
  }

  areYouSureYouWantToDeleteThisTax(value: string | Num): string {
    // The value may be text or a number that states its kind, and is turned into text here so that
    // both sentences below get the same string. It is set between quotation marks as it stands; a
    // name that contains such a mark is not altered.
    const v = formatValue(value);
    return lookupWithArgs('areYouSureYouWantToDeleteThisTax', [v], () => `Are you sure you want to delete '${v}'?`);
  }

  category(value: string | Num): string {
    // Same preparation as for the tax question above. It allows a category to be shown by its name
    // or by a number; a bare JavaScript number is refused by the type, because "3" and "3.0" could
    // not be told apart.
    const v = formatValue(value);
    return lookupWithArgs('category', [v], () => `Category ${v}`);
  }

  changedQuantityOfProductFromTo(productName: string, oldQuantity: Num, newQuantity: Num): string {
    // Both quantities are written separately because they may be of different kinds, for instance
    // `asInt(1)` replaced by `asDouble(1.5)`. The sentence then goes from "1" to "1.5".
    const from = formatNum(oldQuantity);
    const to = formatNum(newQuantity);
    // After formatting, the name and both quantities are strings, so the compiler does not notice
    // if two of them change places. The order is name, old, new; swapped quantities would record
    // an increase as a decrease. For 'Tea', 2 and 5 the English text is "Changed quantity of Tea
    // from 2 to 5".
    return lookupWithArgs(
      'changedQuantityOfProductFromTo',
      [productName, from, to],
      () => `Changed quantity of ${productName} from ${from} to ${to}`,
    );
  }

  connectedDevices(count: number): string {
    // The count stands in brackets behind a heading, so the English text needs no singular and
    // plural form: with 1 it reads "Connected Devices (1)".
    return lookupWithArgs('connectedDevices', [count], () => `Connected Devices (${formatCount(count)})`);
  }

  currentTaxesCount(count: number): string {
    // Three forms: 0 reads "No taxes", 1 reads "1 tax applied", and 4 reads "4 taxes applied". The
    // zero form is needed because the general one would give "0 taxes applied". The count goes to
    // the table unformatted so that a language can choose among its own plural forms.
    return lookupWithArgs('currentTaxesCount', [count], () =>
      englishPlural(count, { zero: 'No taxes', one: '1 tax applied', other: `${formatCount(count)} taxes applied` }),
    );
  }

  daysAgo(count: number): string {
    // Gives the length of time alone: 1 reads "1 day" and 3 reads "3 days", without the word
    // "ago". There is no zero form, so 0 takes the general one, "0 days". A screen that needs
    // "ago" or "left" has to supply it.
    return lookupWithArgs('daysAgo', [count], () =>
      englishPlural(count, { one: '1 day', other: `${formatCount(count)} days` }),
    );
  }

  deviceWantsToConnect(deviceName: string): string {
    // The name is the one the other device gave for itself. It is set in double quotation marks,
    // which shows where it begins and ends inside the question the host has to answer.
    return lookupWithArgs('deviceWantsToConnect', [deviceName], () => `Device "${deviceName}" wants to connect`);
  }

  hoursAgo(count: number): string {
    // Built like `daysAgo`, with hours: 1 reads "1 hour", 5 reads "5 hours". The caller decides
    // when to go over from hours to days; no conversion is done here, so 48 reads "48 hours".
    return lookupWithArgs('hoursAgo', [count], () =>
      englishPlural(count, { one: '1 hour', other: `${formatCount(count)} hours` }),
    );
  }

  ignoreProductConfirmation(productName: string): string {
    // The sentence tells the user that past occurrences are marked as resolved for good and not
    // linked to a product. The action behind it covers the whole history for that name, not the
    // one line the user has selected.
    return lookupWithArgs(
      'ignoreProductConfirmation',
      [productName],
      () =>
        `Are you sure you want to ignore '${productName}'? This will mark all historical occurrences as resolved without matching them to a current product.`,
    );
  }

  /** `pixels` is written with the grouping of the current language ("10.000"); the English text with English grouping. */
  logoImageTooLarge(pixels: number): string {
    // The locale is asked for at each call, since a load may have changed it. With German loaded,
    // 10000 becomes "10.000". The table's function gets this finished text, so it must not format
    // the number again.
    const p = new Intl.NumberFormat(getDefaultIntlLocale()).format(pixels);
    // A second version is needed for the case where the table lacks the key. The English sentence
    // with "10.000" in it would be read as ten pixels; with English grouping it says "10,000".
    const english = new Intl.NumberFormat('en').format(pixels);
    return lookupWithArgs('logoImageTooLarge', [p], () => `This image is larger than ${english} pixels on a side. Please choose a smaller logo.`);
  }

  modifiedPriceOfProduct(productName: string): string {
    // Names the product but not the old or the new price. A screen that wants to show the amounts
    // has to add them itself, for example behind `priceChangeLabel`.
    return lookupWithArgs('modifiedPriceOfProduct', [productName], () => `Modified price of ${productName}`);
  }

  modifiedProduct(productName: string): string {
    // The general sentence for a change that none of the more exact ones describes, such as a
    // changed price, a changed quantity, an addition or a removal.
    return lookupWithArgs('modifiedProduct', [productName], () => `Modified ${productName}`);
  }

  myIp(address: string): string {
    // The address is shown unchanged. It is typed as a string, so a caller without an address has
    // to decide beforehand what to show; an empty string would leave the label with nothing behind
    // it.
    return lookupWithArgs('myIp', [address], () => `My IP: ${address}`);
  }

  productCount(count: number): string {
    // The English wording is shared through `englishProducts`: 0 gives "0 products", 1 gives "1
    // product", 12 gives "12 products". Two other messages below embed the same phrase and stay in
    // step with it.
    return lookupWithArgs('productCount', [count], () => englishProducts(count));
  }

  productsSelected(count: number): string {
    // The count is followed by the noun and the state in one form, since other languages may have
    // to inflect "selected" together with the noun. Joining `productCount` and a separate word
    // would take that choice away from the tables.
    return lookupWithArgs('productsSelected', [count], () =>
      englishPlural(count, {
        zero: '0 products selected',
        one: '1 product selected',
        other: `${formatCount(count)} products selected`,
      }),
    );
  }

  productsWithSelected(productCount: number, selectedCount: number): string {
    // Two numbers of the same type, so the order matters and the compiler cannot check it: the
    // total comes first, the selected ones second. `productsWithSelected(12, 3)` reads "12
    // products (3 selected)".
    return lookupWithArgs(
      'productsWithSelected',
      [productCount, selectedCount],
      () => `${formatCount(productCount)} products (${formatCount(selectedCount)} selected)`,
    );
  }

  removedProduct(productName: string): string {
    // For a product taken out altogether. When part of the quantity stays in the order,
    // `removedQuantityOfProduct` is the one that says how much went.
    return lookupWithArgs('removedProduct', [productName], () => `Removed ${productName}`);
  }

  removedQuantityOfProduct(quantity: Num, productName: string): string {
    // The word "Removed" already tells the direction, so the quantity has to come without a minus
    // sign. A difference computed as new minus old must be turned round first: from 5 to 3 is
    // passed as `asInt(2)` and reads "Removed 2x".
    const q = formatNum(quantity);
    return lookupWithArgs('removedQuantityOfProduct', [q, productName], () => `Removed ${q}x ${productName}`);
  }

  restoreBackupConfirmation(backupName: string): string {
    // Names the backup so that a wrong pick in the list can be noticed before anything is
    // replaced. What exactly is replaced is not said here; `thisWillReplace` introduces that part.
    return lookupWithArgs(
      'restoreBackupConfirmation',
      [backupName],
      () => `Are you sure you want to restore the backup '${backupName}'?`,
    );
  }

  salesInSelectedcategoryname(categoryName: string): string {
    // The name of the category is part of a heading. It comes in as the user wrote it, so it is
    // the same in each language, while the words around it follow the table.
    return lookupWithArgs('salesInSelectedcategoryname', [categoryName], () => `Sales in ${categoryName}`);
  }

  /** The two amounts come as the app writes every amount (two decimals, no grouping). */
  sepaBadAmount(least: string, most: string): string {
    // The two bounds are of different kinds: the amount must be above the first and may be equal
    // to the second. If one cent is the smallest amount allowed, the first argument is therefore
    // "0.00" and not "0.01". Both are strings, so swapping them is not noticed by the compiler.
    return lookupWithArgs('sepaBadAmount', [least, most], () => `A SEPA QR code needs an amount due above EUR ${least} and at most EUR ${most}.`);
  }

  taxesAssignedToProducts(taxCount: number, productCount: number): string {
    // Two counts with independent forms in one sentence: 1 and 3 give "1 tax assigned to 3
    // products", 2 and 1 give "2 taxes assigned to 1 product". The table receives both numbers
    // raw, because a translation has to choose a form for each noun.
    return lookupWithArgs(
      'taxesAssignedToProducts',
      [taxCount, productCount],
      () =>
        `${englishPlural(taxCount, { one: '1 tax', other: `${formatCount(taxCount)} taxes` })} assigned to ${englishProducts(productCount)}`,
    );
  }

  taxesRemovedFromProducts(productCount: number): string {
    // Carries the number of products alone. How many taxes were taken from them is not told,
    // because the action clears the whole assignment of the chosen products.
    return lookupWithArgs(
      'taxesRemovedFromProducts',
      [productCount],
      () => `Taxes removed from ${englishProducts(productCount)}`,
    );
  }

  taxesSelected(count: number): string {
    // The zero form is spelled out beside the singular and the general form, so 0, 1 and 4 read "0
    // taxes selected", "1 tax selected" and "4 taxes selected".
    return lookupWithArgs('taxesSelected', [count], () =>
      englishPlural(count, { zero: '0 taxes selected', one: '1 tax selected', other: `${formatCount(count)} taxes selected` }),
    );
  }

  unmatchedProductsDescription(count: number): string {
    // The whole sentence is repeated in both forms, instead of varying just the noun, because in
    // other languages the verb changes with the number too. 1 gives "1 product from historical
    // data could not be matched".
    return lookupWithArgs('unmatchedProductsDescription', [count], () =>
      englishPlural(count, {
        one: '1 product from historical data could not be matched',
        other: `${formatCount(count)} products from historical data could not be matched`,
      }),
    );
  }
}

// English forms are chosen by the English rule: in a language whose rule puts 5 in its "one" category,
// the English fallback must still read "5 days", not "1 day".
function englishPlural(count: number, forms: Parameters<typeof plural>[1]): string {
  // The number inside the chosen form is already written by the caller, since the forms are
  // finished strings. This call decides which of them is taken, and the fixed 'en' does that
  // independently of the loaded language.
  return plural(count, forms, 'en');
}

/**
 * Used by `productCount`, `taxesAssignedToProducts` and `taxesRemovedFromProducts`, so that their
 * English fallbacks name products in the same way. It must not be used for a translated text, as
 * its words and its plural rule are English.
 */
function englishProducts(count: number): string {
  return englishPlural(count, { one: '1 product', other: `${formatCount(count)} products` });
}

// ---------------------------------------------------------------------------------------------
// Registration with the UI

/** The supported languages, English first (the choice when no device language is supported). */
export const supportedLocales: readonly Locale[] = [
  'en', 'cs', 'da', 'de', 'es', 'fil', 'fr', 'hi', 'it', 'ja', 'ko', 'nb', 'nl', 'pl', 'pt', 'sv', 'th', 'vi', 'zh',
].map((code) => new Locale(code));

/**
 * Ties the list of supported languages to `S.load` behind a single shared object without changing
 * state. The provider first asks `isSupported` and then calls `load`. Loading still has its effect
 * on the module: it sets the current catalogue and the default locale.
 */
export class AppLocalizationDelegate {
  /**
   * Created while the class is being defined, which also runs the field initialiser below.
   * `supportedLocales` must therefore be declared above this class; moved below it, reading the
   * constant would throw as soon as the module is imported.
   */
  static readonly instance = new AppLocalizationDelegate();

  /**
   * Private, so that `instance` stays the one object of this class and can be compared by
   * identity.
   */
  private constructor() {}

  /**
   * The same array as the module's constant, not a copy. On the right-hand side the bare name
   * means that constant, since a field is reached through `this`.
   */
  readonly supportedLocales = supportedLocales;

  /** True when the locale's language is one of the supported ones; country and script play no part. */
  isSupported(locale: Locale): boolean {
    // Compares language codes alone, so a locale for Austrian German counts as supported because
    // "de" is in the list. The second code of a language is not tried here; that happens in
    // `resolveLocale`, whose result is what the provider passes in.
    return supportedLocales.some((s) => s.languageCode === locale.languageCode);
  }

  /**
   * Not a pure function in spite of its look: it changes the module-wide locale through `S.load`.
   * Call it when the language is meant to change, and not to peek at the texts of another one.
   */
  load(locale: Locale): S {
    return S.load(locale);
  }

  /**
   * There is one instance and it holds no changing values, so replacing it by itself gives no
   * reason to load again. Changes of language reach the screens through the provider's `resolved`
   * and `tablesLoaded` instead.
   */
  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/**
 * The supported locale for a device's preferred languages, in order of preference: the first whose
 * language is supported, also under the language's other code ("no" for "nb", "tl" for "fil"), else
 * the first supported locale (English).
 */
export function resolveLocale(preferred: readonly (Locale | string)[], supported: readonly Locale[] = supportedLocales): Locale {
  // The outer loop runs over the user's preferences, so their order decides and not the order of
  // the supported list. For "ga", "de-AT", "en" the first finds nothing and the second returns
  // German, although English stands first among the supported languages.
  for (const p of preferred) {
    // Strings are parsed one by one as they are reached. Tags behind the first match are not
    // looked at.
    const locale = typeof p === 'string' ? Locale.parse(p) : p;
    // Some languages are known under two codes, and a device may report either one. Without this,
    // a Norwegian device that says "no" would miss the table stored under "nb" and get English.
    const other = deprecatedLocale(locale.languageCode);
    // What is found is the entry of the supported list and not the locale of the device, so
    // "pt-BR" comes back as plain "pt". Returning that same object each time is also what lets the
    // provider see that the language has not changed.
    const match = supported.find((s) => s.languageCode === locale.languageCode || s.languageCode === other);
    // The first match ends the search, which keeps a less preferred language from winning later in
    // the loop.
    if (match !== undefined) return match;
  }
  // Reached with an empty list of preferences as well as with one where nothing matches. A caller
  // that passes its own `supported` must give at least one entry and put the fallback first; with
  // an empty array there would be no locale to return.
  return supported[0];
}

/**
 * Joins the languages into one string on purpose of comparison: `useSyncExternalStore` compares
 * snapshots with `Object.is`. A new array on each call would count as a change each time and make
 * the component render without end, while equal strings compare equal. Callers split at the comma
 * again, which a language tag cannot contain.
 */
function readDeviceLanguages(): string {
  // Without a browser, as when rendering on a server, there is no device language to read. The
  // fixed value leads `resolveLocale` to English.
  if (typeof navigator === 'undefined') return 'en-US';
  // `navigator.languages` may be missing or empty; the single `navigator.language` then takes its
  // place. The optional chaining covers the missing case and the length test the empty one.
  const languages = navigator.languages?.length ? navigator.languages : [navigator.language];
  // Drops entries that are not text or are empty, for example a `navigator.language` that is
  // undefined. ["nl-BE", "", "en"] gives "nl-BE,en". If nothing is left, the joined string is
  // empty and the `||` supplies the default, so the result has at least one tag in it.
  return languages.filter((l) => typeof l === 'string' && l !== '').join(',') || 'en-US';
}

/**
 * Follows the contract of `useSyncExternalStore`: it takes the callback and returns the function
 * that ends the subscription. It stands at module level so that its identity is stable; a function
 * created inside the component would make React unsubscribe and subscribe again after each render.
 */
function subscribeDeviceLanguages(onChange: () => void): () => void {
  // Where there is no window nothing can be listened to, but React still expects a function to
  // call at the end, so an empty one is returned.
  if (typeof window === 'undefined') return () => {};
  // The event carries no data that is used here. It just tells React to call `readDeviceLanguages`
  // again and to render if the string has changed.
  window.addEventListener('languagechange', onChange);
  // Removal works by identity, so it has to be given the very function that was added. A new arrow
  // function around `onChange` would leave the listener in place after the provider is gone.
  return () => window.removeEventListener('languagechange', onChange);
}

/**
 * The default of null is what a component outside a provider receives. `S.of` turns it into a
 * clear error and `S.maybeOf` passes it on; a default catalogue would hide a missing provider.
 */
const LocalizationContext = createContext<S | null>(null);

/**
 * Both properties are optional. Without `locale` the provider follows the device; with it the
 * device languages are still subscribed to but play no part in the choice.
 */
export interface LocalizationProviderProps {
  children?: ReactNode;
  /** A locale to use instead of the device languages (resolved against the supported ones). */
  locale?: Locale | string;
}

/** Loads the catalogue for the device languages and rebuilds its screens when they change. */
export function LocalizationProvider({ children, locale }: LocalizationProviderProps): ReactNode {
  // The second function reads the value in the browser, the third one for server rendering and for
  // the first render when taking over server output. The same function serves both, as it copes
  // with a missing navigator by itself.
  const deviceLanguages = useSyncExternalStore(subscribeDeviceLanguages, readDeviceLanguages, readDeviceLanguages);
  // Kept as text so that the memo below compares by value. A parent that writes `locale={new
  // Locale('de')}` creates a new object on each render; as an object it would start a new lookup
  // each time, as the string "de" it does not.
  const forced = locale === undefined ? undefined : locale.toString();
  // The same supported locale object comes back for every device language of one supported language,
  // so the catalogue is loaded again only when the language itself changes.
  const resolved = useMemo(
    () => resolveLocale(forced !== undefined ? [forced] : deviceLanguages.split(',')),
    [forced, deviceLanguages],
  );
  // A language other than English is a file of its own: start-up fetches the device's language
  // before the first frame (`preloadDeviceLanguage`); one chosen later shows English until its table
  // is here, then the screens rebuild in it.
  const [tablesLoaded, setTablesLoaded] = useState(0);
  // Fetches the table of the chosen language if it is not here yet. The render that started this
  // effect has already shown the catalogue with English in place of the missing texts; the counter
  // raised at the end makes a second render load the language again, now with its table.
  useEffect(() => {
    // `resolved` comes from the supported list, whose entries are made from bare language codes,
    // so the name does not carry the device's country.
    const name = resolved.toString();
    // The usual case after `preloadDeviceLanguage`: nothing to fetch, no second render and nothing
    // to clean up.
    if (isLanguageTableLoaded(name)) return undefined;
    // Belongs to this one run of the effect. If the language changes twice in quick succession,
    // each run has its own flag, so the answer of the first fetch cannot pass for that of the
    // second.
    let live = true;
    // Success and failure are given to one `then`, so the second function handles a failed fetch
    // and not an error thrown by the first. After a failure the counter stays as it is: the
    // screens keep their English texts, and the next attempt comes when the language changes or
    // the provider is mounted anew.
    loadLanguageTable(name).then(
      () => live && setTablesLoaded((n) => n + 1),
      (error: unknown) => console.warn(`The texts in ${name} could not be loaded; English is shown`, error),
    );
    // Runs before the effect for another language starts and when the provider is removed. The
    // fetch itself is not stopped; its result is just no longer used to trigger a render here.
    return () => {
      live = false;
    };
  }, [resolved]);
  // Loading completes at once, so the first frame already shows the chosen language.
  const s = useMemo(() => {
    // Runs during rendering and not in an effect, because loading also sets the default locale.
    // The screens below are rendered after this line and would otherwise format their first dates
    // and numbers in the previous language.
    const delegate = AppLocalizationDelegate.instance;
    // `resolveLocale` returns an entry of the supported list, so the load is the branch taken.
    // Null would reach the screens as "no catalogue", and `useS` would then throw in the first one
    // that asks for it.
    return delegate.isSupported(resolved) ? delegate.load(resolved) : null;
    // a table arriving later loads the same language again
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [resolved, tablesLoaded]);
  // Written as a plain call because a .ts file cannot contain JSX. The value keeps its identity
  // while the memo does not run again, so a render of the provider alone leaves the readers of the
  // context untouched. A new catalogue renders them again, even those wrapped in `memo`.
  return createElement(LocalizationContext.Provider, { value: s }, children);
}

/** Fetches the table of the device's language (a file of its own) so the first frame shows it. */
export async function preloadDeviceLanguage(): Promise<void> {
  // Uses the same reading and the same choice as the provider, so the table fetched is the one the
  // first render will ask for. It has to be awaited before rendering starts to have that effect.
  // It does not know a `locale` given to the provider, and a failed fetch rejects, so the caller
  // decides whether to start in English then.
  await loadLanguageTable(resolveLocale(readDeviceLanguages().split(',')).toString());
}

/** Fetches every language table (tests that switch languages at will). */
export async function loadAllLanguageTables(): Promise<void> {
  // The fetches run side by side and the promise waits for the last one. A single failure rejects
  // the whole call, although tables that did arrive may be in place. No language is chosen here;
  // that still takes a call of `S.load`.
  await Promise.all(supportedLocales.map((locale) => loadLanguageTable(locale.toString())));
}

/** The catalogue for the calling screen; the screen rebuilds when the language changes. */
export function useS(): S {
  // A hook, so it has to be called at the top level of a component and not inside a condition or
  // an event handler. Reading the context is what subscribes the component; a screen that used
  // `S.current` instead would not be rendered again by a change of language.
  return S.of(useContext(LocalizationContext));
}

/** The catalogue, or null outside a <LocalizationProvider>. */
export function useMaybeS(): S | null {
  // For parts that also appear where no provider stands above them, such as an error page around
  // the whole application. The caller has to bring its own text for the null case. It subscribes
  // in the same way as `useS`, so the texts follow a later change of language.
  return S.maybeOf(useContext(LocalizationContext));
}
