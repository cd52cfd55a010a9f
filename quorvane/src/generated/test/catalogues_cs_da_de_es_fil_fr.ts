// The documented content of the Czech, Danish, German, Spanish, Filipino and French tables: key sets,
// texts that the rest of the system relies on, messages with values and plural forms. Written out
// independently of the tables so that the tests can compare the two.
import { S, asDouble, asInt } from '../l10n';

/** The 511 keys these six languages are built over, in their documented order. */
export const sharedKeys: readonly string[] = [
  "aboutOrderAmendments", "aboutThisApplication", "active", "add", "addCustomColor", "addPaymentMethod", "addProduct",
  "addProductOption", "addProductsFromTheRight", "addTax", "addedQuantityOfProduct", "address", "all", "allCategories",
  "allChangesAreTrackedForAuditPurposes", "allProductsMatched", "allProductsMatchedDescription", "allTime",
  "allowFractionalAmounts", "alwaysIncluded", "amendOrder", "amendOrderAction", "amended", "amendmentHistoryTitle",
  "amendmentNumber", "amount", "amountSold", "appTitle", "applySelectedTaxes",
  "areYouSureYouWantToDeleteAllProductsStats", "areYouSureYouWantToDeleteThisColorFrom",
  "areYouSureYouWantToDeleteThisInventoryOrder", "areYouSureYouWantToDeleteThisPaymentMethod",
  "areYouSureYouWantToDeleteThisProductBy", "areYouSureYouWantToDeleteThisTax",
  "areYouSureYouWantToDeleteYourOrderHistory", "assignTaxes", "assignTaxesToMultipleProducts",
  "assignTaxesToSelectedProducts", "authenticationRequired", "autoPrint",
  "automaticallyOpenDrawerAfterCompletingAnOrder", "averageSellingPrice", "backupCreatedSuccessfully",
  "backupImportedSuccessfully", "backupManagement", "backupManagementHelp", "backupManagementHelpDescription",
  "backupName", "backupRestoredSuccessfully", "barcode", "bestSellingProducts30d", "beta", "betaTestingPhase", "bic",
  "bigTextMode", "bluetoothPrinterNotPaired", "bluetoothPrinters", "brownie", "bulkTaxAssignment",
  "byImportingTheseButtonsYouWillLoseAllYourOwn", "calculateChange", "calculateThisTaxOnTopOfOtherTaxes", "cancel",
  "cancelOrder", "cancelPayment", "cannotSaveAnEmptyOrderPleaseAddProducts", "card", "cash", "categories", "category",
  "categoryName", "change", "changeAppbarColor", "changedQuantityOfProductFromTo", "changesLabel", "changesMade",
  "changesSuccessfullySaved", "checkout", "chooseLogo", "chooseProductOptions", "clearAll", "clearTaxSelection",
  "clickHereToQuicklyCalculateTheChange", "clickTheTrashcanToCancelAnOrder", "coffee", "completeOrder",
  "completeOrderQ", "completedOrdersWillShowUpHere", "compound", "compoundTax", "configureCustomPaymentMethods",
  "configureMultipleTaxesForCanada", "configureTaxes", "configureTaxesFirst", "confirm", "confirmDelete",
  "confirmImport", "confirmYourPinCode", "continue1", "couldNotDetermineDateRangeForReport", "couldNotLoadLocalFonts",
  "create", "createBackup", "createProductsFirstToAssignTaxes", "createYourFirstBackup", "creatingExcelFile",
  "currency", "currentOrder", "currentStock", "currentTaxes", "currentTaxesCount", "custom",
  "customizeTheLookOfYourReceipt", "dateRange", "days", "delayBetweenLastItemAddedAndOrderCompletionReminder",
  "delete", "deleteAnyway", "deleteOrder", "deleteOrderHistory", "deletePaymentMethod", "deleteProduct", "deleteTax",
  "deletingThisOrderCannotBeUndoneAreYouSureYou", "dismiss", "doYouWantToSaveChangesMadeToThisProduct",
  "downloadingAdditionalFonts", "edit", "editButtons", "editCategory", "editPaymentMethod", "editProduct",
  "editReceipt", "editSomeButtonsAndTheyWillShowUpHere", "editTax", "eg12", "eg150",
  "egCustomerChangedOrderWrongItemEntered", "egGstPstHst", "egStreetname11234City", "egVatnumberWebsitePromotion",
  "egYourCompanyName", "enable", "enableSepaQrPayment", "endTime", "enterANewPinCode", "enterBackupName",
  "enterPinToContinue", "enterQuantity", "enterYourBic", "enterYourIban", "enterYourName", "error",
  "errorStartTimeAfterEndTime", "excludeVatFromBasePrice", "experimentalFeature", "experimentalFeatures", "export",
  "exportDateRange", "exportFailed", "exportToday", "extraInfo", "failedToCreateExcelFile", "filterByCategoryOrAll",
  "foundIn", "freeInput", "fri", "fullRecount", "general", "generalInformation", "generateQrCode",
  "getAListOfAllTheProductsInYourOrder", "goBack", "goToSettings", "goToTaxConfiguration", "haveANiceDay", "history",
  "hotChocolate", "howMuchDoYouAskForThisProduct", "howMuchDoYouPayForThisProduct",
  "iWantToImportButtonsFromAnotherDevice", "iWantToShareMyButtonsWithSomeoneElse", "iban", "iceCubes",
  "ifYouWantEasyAccessToAllButtonsWithOne", "ignore", "ignoreProduct", "ignoreProductConfirmation",
  "imagePrintCompatibilityMode", "importBackup", "importButtons", "importFailed", "includeOrderHistory",
  "includeOrderHistoryDescription", "includeProducts", "includeStockHistory", "includeStockHistoryDescription",
  "includeYesterday", "insights", "intensity", "invalidBackupFile", "invalidData", "invalidQrCode", "inventory",
  "inventoryManagement", "inventoryOrderSavedSuccessfully", "iosLaunchBanner", "item", "itemAmount", "itemsIn",
  "itsEmptyInHere", "leaveWithoutSaving", "loadingLocalFonts", "longPressCategoryToEdit",
  "looksLikeYouStoppedAddingProductsToThisOrderDo", "manageInventory", "matchProduct", "modifiedPriceOfProduct",
  "modifiedProduct", "mon", "monthly", "multipleOrders", "name", "new1", "newInventoryOrder", "nextPeriod", "no",
  "noActiveTaxesFound", "noBackupsFound", "noChangesMadeToTheOrder", "noConnection", "noDataForBarChart",
  "noDataForHeatmap", "noDataForPieChart", "noDataForRadarChart", "noDataForTable", "noPaymentMethodsConfigured",
  "noPrinterConfigured", "noProductCategoriesFound", "noProductsFound", "noProductsMeetCriteria",
  "noStatsCollectedYet", "noTaxesConfigured", "noThanks", "notEnoughDataForLineChart", "notes",
  "nothingInSelectedRange", "nothingToExport", "nothingToSeeHere", "nswipeItemsLeftToRemoveThemOrUseToAdjust",
  "occurrences", "ok", "onceYouStartTakingOrdersAdvancedStatsWillAppearHere", "oneHandedMode",
  "onlyEnableWhenHavingTroubleWithPrintingLogo", "onlyPngFilesAreSupported", "openDrawer", "openSettings", "options",
  "or", "orderAmended", "orderAmendmentsAllowYouToCorrectMistakesInCompletedOrdersn", "orderCannotBeAmended",
  "orderDate", "orderDetails", "orderHistory", "orderNotFound", "orderRemoved", "orderSuccessfullyDeleted",
  "orderTaxes", "orderTime", "orderVat", "orders", "ordersCanBeAmendedWithin3Hours",
  "ordersCanOnlyBeAmendedWithin3Hours", "original", "originalOrder", "originalOrderDetailsArePreserved", "other",
  "overridesDeviceAuthentication", "overview", "paperSize", "past24h", "past7Days", "paymentComplete",
  "paymentIntegrations", "paymentMethodName", "paymentMethods", "pcs", "pdf", "peakDay", "peakHour", "percentage",
  "period", "pinCodesDoNotMatchPleaseTryAgain", "pleaseAuthenticateToAccessThisScreen",
  "pleaseAuthenticateToChangeThisSetting", "pleaseCheckYourInternetConnectionIfYourInternetConnectionIs",
  "pleaseCorrectTheErrorsBeforeLeaving", "pleaseEnterAPercentage", "pleaseEnterAPrice", "pleaseEnterATaxName",
  "pleaseEnterAValidPercentage", "pleaseEnterAValidQuantityAndPrice", "pleaseEnterSomeText",
  "pleaseNoteThatSepaQrCodesAreOnlyWidelyAccepted", "pleaseNoteThatTheresNoWayForTheAppTo",
  "pleaseProvideAReasonForTheAmendment", "pleaseReenableYourTouchId", "pleaseSetUpYourTouchId", "preparingPdfReport",
  "prevPeriod", "preview", "previousPeriod", "price", "priceChangeLabel", "priceHasToBeANumericValue",
  "printOptionAfterOrder", "printOptionAfterOrderDescription", "printReceipt", "printReceiptQuestion", "printReport",
  "printerBluetoothAddress", "printerIP", "printerType", "printersOnNetwork", "printingButton", "printingDone",
  "printingFailed", "printingFailedCheckConnection", "product", "productAdded", "productAmount", "productCount",
  "productIgnoredSuccessfully", "productMatchedSuccessfully", "productMix", "productName", "productNotFound",
  "productPrice", "productPurchasingPrice", "productSales", "productSearch", "productTaxes", "products",
  "productsInOrder", "productsRequiringAttention", "productsSelected", "productsWithSelected", "profit",
  "protectPages", "purchasePricePerItem", "purchasingPrice", "qty", "quantity", "quickActions",
  "realtimeSyncUsesYourLocalWifiNetworkSynchronizationIsOnly", "reasonForAmendment", "reasonLabel", "receipt",
  "receiptTitle", "receiptsWillAutomaticallyBePrintedAfterCompletingAnOrder",
  "receivePaymentsWith0FeesUsingSepaQrSupportedBy", "recount", "remindToCompleteOrder", "removeAll",
  "removeAllTaxesFromSelected", "removeLogo", "removeOne", "removeProductsStats", "removedProduct",
  "removedQuantityOfProduct", "reportGeneratedOn", "resetProducts", "resolveNow", "resolveUnmatchedProducts",
  "restore", "restoreBackup", "restoreBackupConfirmation", "revenue", "review", "salesByCategory",
  "salesInSelectedcategoryname", "salesPerDay", "salesReport", "sat", "save", "saveAmendment", "saveChanges",
  "saveOrder", "scanProduct", "scanQrCode", "search", "security", "selectAll", "selectFirstDate", "selectIcon",
  "selectLastDate", "selectMatchingProduct", "selectPeriod", "selectProduct", "selectProducts",
  "selectProductsInFirstTab", "selectWhatToInclude", "sepaQrPaymentConfiguration", "settings", "shareButtons",
  "shareLink", "showPrintButtonDuringOrder", "showQRCodeOnReceipt", "showQRCodeOnReceiptDescription",
  "showTaxBreakdownDescription", "showVatColumn", "showVatColumnDescription", "sold", "soldOutIn", "soldOutToday",
  "soldOutTomorrow", "startFrom", "startTakingOrdersToExport", "startTime", "stats", "stock", "subtotal", "sun",
  "supplier", "table", "takeOrder", "takeOrderButtonSize", "takeOrderFontSize", "tapPlusToAddYourFirstTax",
  "tapTheSearchIconToQuicklySearchForAProduct", "taxAmount", "taxBreakdown", "taxConfiguration", "taxName", "taxRate",
  "taxesAssignedToProducts", "taxesRemovedFromProducts", "taxesSelected",
  "testOutExperimentalFeaturesTheseFeaturesMay", "thankYouForUsingThisAppByProvidingYourHonest",
  "theApplicationWillRemindYouToCompleteAnOrderAfter", "theBarcodeYouScannedIsUnknown",
  "theCodeYouScannedIsProbablyExpiredAskForA", "theGoalOfQuorvaneIsProvidingACash",
  "thePrintingButtonInTheTakeOrderScreenIsNow", "thereAreNoInventoryOrdersYetTapTheIconTo", "thisActionCannotBeUndone",
  "thisFeatureIsInAnExperimentalStateItIsAvailable", "thisOptionIsUsefulForProductsThatArePricedBy",
  "thisOrderDoesntContainAnyProducts", "thisOrderHasBeenAmended", "thisTaxWillBeAvailableForProducts",
  "thisWillAllowYouToTakeMultipleOrdersAtThe", "thisWillAllowYouToUseClientNamesInsteadOf",
  "thisWillChangeTheTopAppbarColorToTheColor", "thisWillEnableAccessToUntestedFeaturesThatMayCause",
  "thisWillEnlargeAllOrderInformationOnTheReceipt", "thisWillReplace", "thisYear", "thu", "today",
  "togglePositivenegative", "topProducts", "total", "totalCost", "totalCosts", "totalIncome", "totalOrders",
  "totalPrice", "totalProfit", "totalPurchasingPrice", "totalRevenue", "totalTaxes", "totalTurnover", "totalVat",
  "totalsForSelectedPeriod", "tryAgain", "tue", "turnover", "typeSomethingToStartSearching", "unitPrice", "unknown",
  "unknownChange", "unmatchedProductsDescription", "unmatchedProductsFound", "unmatchedProductsHelp",
  "unmatchedProductsHelpDescription", "unnamed", "unnamedProduct", "useCustomPincode", "useKeypad", "value", "vat",
  "verifyIdentity", "viewHistory", "voucherMode", "warningRememberThisPinCodeItCannotBeResetIf", "wed", "weekly",
  "whenPrintingAReceiptAProductVoucherWillBePrinted", "whenThisOptionIsEnabledVatWillBeCalculatedOn", "whippedCream",
  "yes", "youCanChooseToProtectCertainPagesByUsingBiometric", "youCanScanTheBarOrQrcodeOfProductsTo",
  "yourOrdersWillBeExportedToAnExcelFileIf", "zero", "zoomInOnAProduct",
];

/** The 57 keys none of the six languages holds: English in every one of them. */
export const englishOnly: readonly string[] = [
  "accept", "allChangesAutomaticallySynchronized", "allPaymentMethods", "attempt", "automaticallyReconnecting",
  "awaitingConfirmation", "connectedDevices", "connectedToHost", "connecting", "daysAgo", "deviceSynchronization",
  "deviceWantsToConnect", "disconnect", "enableSounds", "errorOccurred", "filterByPaymentMethod", "friday", "host",
  "hostIpPossiblyChanged", "hostModeActive", "hoursAgo", "justConnected", "liveOrders", "markAsReady", "monday",
  "muteSounds", "myIp", "newDeviceRequest", "new_", "noActiveOrders", "noDevicesConnectedYet", "otherConnectedDevices",
  "preparing", "qrCodeForConnection", "ready", "realtimeSynchronizationActive", "refuse", "saturday", "scanNewQrCode",
  "scanTheQrCodeOfTheHostToConnect", "somethingWentWrongWhileProcessingQrCode",
  "somethingWentWrongWhileProcessingTheQrCode", "startAsHost", "startPreparing", "stopConnection",
  "stopSynchronization", "sunday", "synchronizeMultipleDevicesInRealtimeThroughYourLocalWifiNetwork", "takeaway",
  "theHostNeedsToAcceptYourConnectionRequest", "thisWillBeYourMainDeviceThatOthersConnectTo", "thursday", "totalValue",
  "tuesday", "warning", "wednesday", "whenYouConnectToAHostAllYourLocalProduct",
];

/** The number of values each message with values takes, in the accessor's order. */
export const valueCounts: Readonly<Record<string, number>> = {
  addedQuantityOfProduct: 2, amendmentNumber: 1, areYouSureYouWantToDeleteThisTax: 1, category: 1,
  changedQuantityOfProductFromTo: 3, currentTaxesCount: 1, ignoreProductConfirmation: 1, modifiedPriceOfProduct: 1,
  modifiedProduct: 1, productCount: 1, productsSelected: 1, productsWithSelected: 2, removedProduct: 1,
  removedQuantityOfProduct: 2, restoreBackupConfirmation: 1, salesInSelectedcategoryname: 1, taxesAssignedToProducts: 2,
  taxesRemovedFromProducts: 1, taxesSelected: 1, unmatchedProductsDescription: 1,
};

/**
 * The kinds of count that the `category` functions below return. Czech uses one, few and other;
 * Danish, German and Filipino use one and other; Spanish and French use one, many and other. The
 * test's `formFor` looks only for `few` and `one`, so `many` and `other` both end at the `other`
 * form, which is why `Forms` has no field for `many`. A message with its own wording for millions
 * would need a new field there and a new branch in `formFor`.
 */
export type Category = 'one' | 'few' | 'many' | 'other';

/** Plural forms of one message; "#" stands for the count. */
export interface Forms {
  /**
   * Used for a count of 0 and tested before the category is asked for. Without it, 0 takes the
   * form of its category, which differs by language: Czech gives "0 produktů" from `other`, French
   * gives "0 produit" from `one`. The text is returned as it stands, with no "#" filled in, so a
   * digit that should be seen has to be written out, as in "0 skatter valgt".
   */
  zero?: string;
  /**
   * Serves the count 1 directly, whatever the category function says, and then each other count
   * whose category is one. Where 1 is the sole such count, as in Czech, Danish, German and
   * Spanish, the text can carry a written "1". Filipino and French must use "#", because their
   * category one also covers other counts: "# produkto" becomes "5 produkto" for 5, and "#
   * produit" becomes "0 produit" for 0.
   */
  one: string;
  /**
   * Needed only by Czech, the one language here whose category function returns few. Leaving it
   * out is allowed even there and means that 2, 3 and 4 read like 5: the Czech `productCount` has
   * no such form, so 3 gives "3 produktů". Where it is present it wins over `other`, as in "3 daně
   * vybrány" against "5 daní vybráno".
   */
  few?: string;
  /**
   * The form that all remaining counts fall back to, and therefore required: `formFor` ends its
   * choice here without a further check. It serves the categories other and many, and few when
   * that form is missing. "# productos" gives "2 productos" for 2 and "1000000 productos" for a
   * million, with no grouping of the digits. Only the first "#" is replaced, so a form can show
   * the count once.
   */
  other: string;
}

/**
 * The plural wording of one language, kept as data. The test hands it to `pluralForms` together
 * with a function that fills in one form for one count, and compares the result with what
 * `pluralTexts` gets from the loaded catalogue. A message with one count is a single `Forms`; a
 * message with two counts is cut into a phrase for each count and a function that joins them,
 * because each count picks its form on its own. `productsWithSelected` is not described here but
 * by a case in `values`, with 12 and 3.
 */
export interface Plurals {
  /**
   * In all six languages the zero form is a phrase without a digit, such as "Ingen skatter" or
   * "Aucune taxe". It can't be derived from the other forms: without it a Danish 0 would be
   * expected as "0 skatter anvendt". For counts above 0 the usual choice applies, so Czech gives
   * "1 daň použita", "4 daně použity" and "5 daní použito".
   */
  currentTaxesCount: Forms;
  /**
   * None of the six languages gives this message a zero form, so it shows the bare category rule
   * at 0: "0 produkter" in Danish through `other`, "0 produkto" in Filipino and "0 produit" in
   * French through `one`. These are the plain counting forms. They can't be reused inside every
   * sentence, which is why the phrases for assigned and removed products are kept apart below.
   */
  productCount: Forms;
  /**
   * Each language states the zero text with a written "0". It reads the same as the category form
   * would with 0 filled in: Czech `other` gives "0 produktů vybráno" and French `one` gives "0
   * produit sélectionné". When the wording of one of these forms changes, the zero text therefore
   * has to be changed by hand as well, or 0 will read differently from its neighbours.
   */
  productsSelected: Forms;
  /**
   * Built like `productsSelected`, but not by swapping the noun, since the words around it can
   * change with it. Czech has "1 produkt vybrán" but "1 daň vybrána", and French has "sélectionné"
   * but "sélectionnée". For that reason the whole phrase is written out for each form and is not
   * put together from a noun and an ending.
   */
  taxesSelected: Forms;
  /**
   * The forms are whole sentences because more than the noun depends on the count. German changes
   * "konnte" to "konnten", Spanish "pudo" to "pudieron" and French "n’a" to "n’ont". No language
   * has a zero form here, so 0 follows the category: Filipino gives "0 produkto mula sa historical
   * data ang hindi natugma" and German starts with "0 Produkte".
   */
  unmatchedProductsDescription: Forms;
  /** The tax-count and product-count phrases of `taxesAssignedToProducts` and how they are joined. */
  assignedTaxes: Forms;
  /**
   * Kept apart from `productCount` because the noun can take another ending after the preposition
   * in the joined sentence. For 3, Czech has "3 produktům" here against "3 produktů" there, and
   * German "3 Produkten" against "3 Produkte". In Danish, Spanish, Filipino and French the two
   * sets of forms are equal, but each is still stated in full.
   */
  assignedProducts: Forms;
  /**
   * Takes two finished phrases with their numbers already filled in, so it must not look for "#"
   * or choose a form itself. It supplies only the words around them, and those stay the same for
   * all counts. Being a function, it lets each language place the phrases: German puts both before
   * its last word, "zugewiesen", while the others end with the products.
   */
  assigned: (taxes: string, products: string) => string;
  /** The product-count phrase of `taxesRemovedFromProducts` and its sentence. */
  removedProducts: Forms;
  /**
   * Gets the finished phrase chosen from `removedProducts`. The number of taxes is not part of
   * this message, so the sentence speaks of taxes in the plural however many were removed. For 1
   * product Spanish gives "Impuestos eliminados de 1 producto", with the count affecting just the
   * last part.
   */
  removed: (products: string) => string;
}

/** A message call and the text it must give. */
export type ValueCase = readonly [label: string, call: (s: S) => string, text: string];

/** What a plain text must not contain, as a check giving a fault description or null. */
export type TextRule = (key: string, text: string) => string | null;

/**
 * Everything the test needs to know about one language. Several fields depend on each other and
 * are not derived: the entries in `counts` must equal the 511 shared keys minus those in `absent`,
 * and must be the sum of the other two numbers. Danish lacks 11 keys, 3 of them messages with
 * values, so it has 500 entries: 491 - 8 = 483 plain and 20 - 3 = 17 with values. Adding a missing
 * translation means changing `absent` and `counts` together.
 */
export interface LanguageSpec {
  /**
   * Ties the specification to its table: the test uses it to pick the table, to check that table's
   * own `localeName`, to load the catalogue and to name the group of tests. The test's record of
   * tables is typed by this union, so a new code here is a type error there until its table is
   * added.
   */
  locale: 'cs' | 'da' | 'de' | 'es' | 'fil' | 'fr';
  /** Entries over the shared key list: all, plain texts, messages with values. */
  counts: readonly [entries: number, plain: number, withValues: number];
  /** Keys of the shared key list the table lacks (their lookups give English). */
  absent: readonly string[];
  /** Plain texts that are the English text itself. */
  sameAsEnglish: readonly string[];
  /** Texts fixed word for word, in tables and in prose. */
  fixed: Readonly<Record<string, string>>;
  /** The language's plural category of a whole number. */
  category: (n: number) => Category;
  /** Counts the language's plural rule turns on. */
  pluralCounts: readonly number[];
  /**
   * Compared for the counts 0, 1 and 2 and for those in `pluralCounts`. Since `formFor` picks the
   * form with this language's own `category`, the forms and that function have to agree: a count
   * that the rule puts in category one must read correctly with the `one` text. `values` spells
   * out some of the same messages as complete sentences, which checks them without going through
   * the forms.
   */
  plurals: Plurals;
  /** Messages with values (the plural ones too, at their documented edge cases). */
  values: readonly ValueCase[];
  /** Writing rules every plain text follows. */
  rules: readonly TextRule[];
}

// Rules shared by several languages.
const bulletKeys = ['ordersCanBeAmendedWithin3Hours', 'allChangesAreTrackedForAuditPurposes', 'originalOrderDetailsArePreserved'];
/**
 * The order matters, because the rule below reaches these keys by position: the first text must
 * end in a line break, the second must begin with one. Swapping them would make both texts fail in
 * every language. The same two texts are also stated word for word in each language's `fixed`, so
 * a change to a break has to be made there as well.
 */
const lineBreakKeys = ['orderAmendmentsAllowYouToCorrectMistakesInCompletedOrdersn', 'nswipeItemsLeftToRemoveThemOrUseToAdjust'];

/**
 * Compares two yes-or-no answers, so it reports a difference in either direction: a bullet in
 * another text, or one of the three lines without its bullet. Equal answers give null. The bullet
 * may stand anywhere in the text as far as this rule goes; that it comes first, followed by a
 * space, is settled by the exact texts in `fixed`, such as "• Alle ændringer spores til
 * revisionsformål".
 */
const onlyTheBulletLinesHaveBullets: TextRule = (key, text) =>
  text.includes('\u2022') !== bulletKeys.includes(key) ? 'a bullet only and always in the three bullet lines' : null;

/**
 * The two special keys return before the general check on the last line is reached. This order is
 * needed because each of their texts has white space at one end by design, which the general check
 * refuses. The rule applies to plain texts, since the test runs rules just over keys without
 * values.
 */
const onlyTwoTextsHaveLineBreaks: TextRule = (key, text) => {
  // Asks for at least one character that is no line break, then exactly one break as the very last
  // character. Without the multiline flag, `$` matches at the end of the text and not before a
  // final break, so two breaks at the end fail. A text without a break fails too, as does a break
  // in the middle of the paragraph.
  if (key === lineBreakKeys[0]) return /^[^\n]+\n$/.test(text) ? null : 'one paragraph ending in a line break';
  // The mirror image of the case above: one break as the first character, then a paragraph that
  // holds no further break. "\nStryg elementer …" passes, while the same text without the leading
  // break, with two of them, or with one at the end gets the fault. A lone break fails as well,
  // since at least one character must follow.
  if (key === lineBreakKeys[1]) return /^\n[^\n]+$/.test(text) ? null : 'one paragraph after a line break';
  // The optional group lets a text of one character pass, while an empty text fails because `\S`
  // needs something to match. For "0,00" the first `\S` takes "0", the dots take ",0" and the last
  // `\S` the final "0". The `s` flag lets the dot match a break as well, so the expression judges
  // just the two ends, and a break inside is found by the `includes` test.
  return /^\S(.*\S)?$/s.test(text) && !text.includes('\n') ? null : 'no line break and no white space at either end';
};

/**
 * A plain text is shown as it is, with nothing put into it, so a brace or percent sign in one
 * would stay visible to the user. A single such character anywhere is enough for the fault. This
 * also binds wording that speaks of percentages: the texts for `pleaseEnterAValidPercentage` say
 * "(0-100)" and leave the sign out. The key plays no part, but its place must be kept because
 * `TextRule` passes it first.
 */
const noFillInMarks: TextRule = (_key, text) => (/[{}%]/.test(text) ? 'no brace or percent sign' : null);

/**
 * Looks for characters that can't be told from a normal space, or can't be seen at all: the
 * no-break, narrow no-break and figure spaces, the word joiner, the zero-width no-break space and
 * the zero-width space. The exact comparisons elsewhere would fail on them with two texts that
 * look alike. Filipino does not list this rule, because its character rule already refuses
 * everything above ASCII except the bullet, these included.
 */
const noNoBreakSpaces: TextRule = (_key, text) => (/[\u00a0\u202f\u2007\u2060\ufeff\u200b]/.test(text) ? 'ordinary spaces only' : null);

/**
 * Makes a rule for one language from the characters it may use beyond ASCII. Czech passes its
 * letters, the bullet and the en dash; Filipino passes the bullet alone. The bullet has to be in
 * both lists, because another rule demands it in three lines, and the same holds for the Czech en
 * dash in the voucher description. Capitals count separately: a Czech text beginning with "Ř" is
 * reported until that letter is added to the list.
 */
function onlyCharacters(allowed: string): TextRule {
  // The returned function has the shape of `TextRule` and remembers `allowed`, so it can stand in
  // a `rules` list next to the rules that need no setting. Each call makes a separate rule, which
  // keeps the Czech list from having any effect on the Filipino one.
  return (_key, text) => {
    const foreign = [...text].filter((c) => c > '\u007e' && !allowed.includes(c));
    // Names the offending characters because many of them are hard to spot in a long text or look
    // like permitted ones. They are listed in the order of the text and as often as they occur, so
    // a letter used twice appears twice. With nothing found the result must be null and not an
    // empty text: the test filters on null and would count an empty text as a fault.
    return foreign.length === 0 ? null : `no characters outside ASCII but ${allowed} (found ${foreign.join(' ')})`;
  };
}

// ---------------------------------------------------------------------------------------------
// Czech

const cs: LanguageSpec = {
  locale: 'cs',
  counts: [508, 488, 20],
  absent: ['error', 'nothingToExport', 'startTakingOrdersToExport'],
  sameAsEnglish: ['beta', 'bic', 'brownie', 'iban', 'ok', 'pdf'],
  fixed: {
    qty: 'Množství', item: 'Položka', price: 'Cena *', vat: 'DPH', total: 'Celkem', subtotal: 'Mezisoučet', table: 'Stůl',
    cash: 'Hotovost', change: 'Vráceno', card: 'Karta', haveANiceDay: 'Děkujeme a na shledanou!', salesReport: 'Prodejní zpráva',
    period: 'Období', product: 'Produkt', turnover: 'Obrat', profit: 'Zisk', totalTurnover: 'Celkový obrat',
    totalProfit: 'Celkový zisk', reportGeneratedOn: 'Zpráva vygenerována dne', orderDate: 'Datum objednávky',
    orderTime: 'Čas objednávky', itemAmount: 'Počet položek', totalPrice: 'Celková cena',
    totalPurchasingPrice: 'Celková nákupní cena', orderTaxes: 'Daně objednávky', amountSold: 'Prodáno kusů',
    totalCost: 'Celkové náklady', totalIncome: 'Celkový příjem', totalTaxes: 'Celkové Daně', options: 'Možnosti',
    productAmount: 'Množství produktu', productPrice: 'Cena produktu', productPurchasingPrice: 'Nákupní cena produktu',
    productTaxes: 'Daně produktu', taxBreakdown: 'Rozpis daní', taxName: 'Název daně', taxRate: 'Daňová sazba',
    taxAmount: 'Částka daně', salesPerDay: 'Prodeje za den', productMix: 'Produktový mix', totalCosts: 'Celkové náklady',
    totalOrders: 'Celkový počet objednávek',
    zero: '0,00', eg150: 'např. 1,50', eg12: 'např. 12', egStreetname11234City: 'např. Ulice 57, 2860 Město',
    past24h: 'Posledních 24 h', past7Days: 'Posledních 7 dní', bestSellingProducts30d: 'Nejprodávanější produkty (30d)',
    ordersCanBeAmendedWithin3Hours: '• Objednávky lze upravovat do 3 hodin',
    ordersCanOnlyBeAmendedWithin3Hours: 'Objednávky lze upravovat pouze do 3 hodin',
    pleaseEnterAValidPercentage: 'Zadejte platné procento (0-100)', pcs: 'ks', days: 'dní',
    orderAmendmentsAllowYouToCorrectMistakesInCompletedOrdersn:
      'Úpravy objednávek vám umožňují opravit chyby v dokončených objednávkách.\n',
    allChangesAreTrackedForAuditPurposes: '• Všechny změny jsou sledovány pro auditní účely',
    originalOrderDetailsArePreserved: '• Podrobnosti původní objednávky jsou zachovány',
    nswipeItemsLeftToRemoveThemOrUseToAdjust:
      '\nPřesuňte položky doleva pro jejich odstranění nebo použijte +/- pro úpravu množství.',
    changesLabel: 'Změny:', priceChangeLabel: 'Změna Ceny:', reasonLabel: 'Důvod:',
    selectMatchingProduct: 'Vyberte odpovídající produkt:', selectWhatToInclude: 'Vyberte, co zahrnout:',
    thisWillReplace: 'Tímto se nahradí:', totalRevenue: 'Celková tržba:',
    mon: 'Po', tue: 'Út', wed: 'St', thu: 'Čt', fri: 'Pá', sat: 'So', sun: 'Ne',
    coffee: 'Káva', hotChocolate: 'Horká čokoláda', whippedCream: 'Šlehačka', brownie: 'Brownie', iceCubes: 'Kostky ledu',
    appTitle: 'Quorvane', theGoalOfQuorvaneIsProvidingACash: 'Cílem Quorvane je poskytnout spolehlivou pokladní aplikaci.',
    checkout: 'Mezisoučet', allowFractionalAmounts: 'Povolit zadání hmotnosti',
    thisOptionIsUsefulForProductsThatArePricedBy: 'Tato volba umožní zadat množství až na tři desetinná místa.',
    pleaseEnterSomeText: 'Povinné pole',
    showTaxBreakdownDescription: 'Zobrazit podrobný rozpis daní ve spodní části účtenky (DPH, etc.)',
    receivePaymentsWith0FeesUsingSepaQrSupportedBy:
      'Přijímejte platby bez poplatků pomocí SEPA QR. Podporováno všemi hlavními bankami v Evropě.',
    pleaseNoteThatTheresNoWayForTheAppTo:
      'Poznámka: aplikace nemůže ověřit, že platba proběhla. Ověření je na vás. Převod může trvat až 3 pracovní dny. Po konfiguraci proveďte test s malou částkou.',
    // Texts that several keys share.
    amount: 'Množství', quantity: 'Množství', no: 'Ne', delete: 'Smazat', deleteAnyway: 'Smazat', amendOrderAction: 'Upravit',
    edit: 'Upravit', ignore: 'Ignorovat', ignoreProduct: 'Ignorovat', prevPeriod: 'Předchozí období',
    previousPeriod: 'Předchozí období',
  },
  // The whole number decides, not its last digit: 2, 3 and 4 are few, but 22 is other, just like 0
  // and 5. The test for 1 comes first, and what fails both tests is other. `pluralCounts` adds 3,
  // 4 and 5 to the 0, 1 and 2 that are always tested, which covers both edges of the range: "4
  // daně použity" is the last few and "5 daní použito" the first other.
  category: (n) => (n === 1 ? 'one' : n >= 2 && n <= 4 ? 'few' : 'other'),
  pluralCounts: [2, 3, 4, 5],
  plurals: {
    currentTaxesCount: { zero: 'Žádné daně', one: '1 daň použita', few: '# daně použity', other: '# daní použito' },
    productCount: { one: '1 produkt', other: '# produktů' },
    productsSelected: { zero: '0 produktů vybráno', one: '1 produkt vybrán', few: '# produkty vybrány', other: '# produktů vybráno' },
    taxesSelected: { zero: '0 daní vybráno', one: '1 daň vybrána', few: '# daně vybrány', other: '# daní vybráno' },
    unmatchedProductsDescription: {
      one: '1 produkt z historických dat nebylo možné spárovat',
      other: '# produktů z historických dat nebylo možné spárovat',
    },
    assignedTaxes: { one: '1 daň', few: '# daně', other: '# daní' },
    assignedProducts: { one: '1 produktu', few: '# produktům', other: '# produktům' },
    // The word "přiřazeno" stays the same for all counts; just the two phrases change. For 1 tax
    // and 3 products the parts are "1 daň" and, through few, "3 produktům", giving "1 daň
    // přiřazeno k 3 produktům". With 0 taxes there is no zero form, so `other` supplies "0 daní".
    // For products, few and other have the same text, so here 3 and 5 differ by nothing but the
    // number.
    assigned: (taxes, products) => `${taxes} přiřazeno k ${products}`,
    removedProducts: { one: '1 produktu', few: '# produktů', other: '# produktů' },
    // The noun after "z" needs its own set of forms: "1 produktu" as in the assigned sentence, but
    // "3 produktů" where that one has "3 produktům". Few and other are equal here, so the result
    // for 3 is "Daně odebrány z 3 produktů" and for 5 the same with another number. `values` has
    // no case for this message in Czech, so the forms are its only description.
    removed: (products) => `Daně odebrány z ${products}`,
  },
  values: [
    ['added', (s) => s.addedQuantityOfProduct(asInt(2), 'Káva'), 'Přidáno 2x Káva'],
    ['added by weight', (s) => s.addedQuantityOfProduct(asDouble(2), 'Sýr'), 'Přidáno 2.0x Sýr'],
    ['amendment', (s) => s.amendmentNumber(2), 'Úprava 2'],
    ['delete tax', (s) => s.areYouSureYouWantToDeleteThisTax('DPH 21'), "Opravdu chcete smazat 'DPH 21'?"],
    ['category', (s) => s.category(asInt(3)), 'Kategorie 3'],
    ['category name', (s) => s.category('Nápoje'), 'Kategorie Nápoje'],
    ['changed', (s) => s.changedQuantityOfProductFromTo('Čaj', asInt(1), asDouble(1.5)), 'Změněno množství Čaj z 1 na 1.5'],
    [
      'ignore',
      (s) => s.ignoreProductConfirmation('Čaj'),
      "Opravdu chcete ignorovat 'Čaj'? Všechny historické výskyty budou označeny jako vyřešené bez spárování s aktuálním produktem.",
    ],
    ['price', (s) => s.modifiedPriceOfProduct('Čaj'), 'Upravena cena Čaj'],
    ['modified', (s) => s.modifiedProduct('Čaj'), 'Čaj upraven'],
    ['with selected', (s) => s.productsWithSelected(12, 3), '12 produktů (3 vybráno)'],
    ['removed', (s) => s.removedProduct('Čaj'), 'Čaj odstraněn'],
    ['removed quantity', (s) => s.removedQuantityOfProduct(asInt(2), 'Čaj'), 'Odstraněno 2x Čaj'],
    ['restore', (s) => s.restoreBackupConfirmation('Pátek'), 'Opravdu chcete obnovit zálohu "Pátek"?'],
    ['sales in', (s) => s.salesInSelectedcategoryname('Jídlo'), 'Prodej v Jídlo'],
    ['products 7', (s) => s.productCount(7), '7 produktů'],
    ['taxes 3', (s) => s.taxesSelected(3), '3 daně vybrány'],
    ['taxes 5', (s) => s.taxesSelected(5), '5 daní vybráno'],
    ['current 4', (s) => s.currentTaxesCount(4), '4 daně použity'],
    ['assigned 1, 3', (s) => s.taxesAssignedToProducts(1, 3), '1 daň přiřazeno k 3 produktům'],
    ['assigned 0, 1', (s) => s.taxesAssignedToProducts(0, 1), '0 daní přiřazeno k 1 produktu'],
    ['assigned 1, 5', (s) => s.taxesAssignedToProducts(1, 5), '1 daň přiřazeno k 5 produktům'],
    ['count 2.0', (s) => s.productsSelected(2.0), '2 produkty vybrány'],
  ],
  rules: [
    onlyTheBulletLinesHaveBullets,
    onlyTwoTextsHaveLineBreaks,
    noFillInMarks,
    noNoBreakSpaces,
    onlyCharacters('áéíóúýÚčďěňřšťůžČŠŽ\u2022\u2013'),
    (key, text) =>
      text.includes('\u2013') !== (key === 'whenPrintingAReceiptAProductVoucherWillBePrinted')
        ? 'an en dash only and always in the voucher description'
        : null,
  ],
};

// ---------------------------------------------------------------------------------------------
// Danish

const da: LanguageSpec = {
  locale: 'da',
  counts: [500, 483, 17],
  absent: [
    'amendmentHistoryTitle', 'amendmentNumber', 'changesLabel', 'error', 'modifiedProduct', 'nothingToExport',
    'priceChangeLabel', 'reasonLabel', 'removedProduct', 'startTakingOrdersToExport', 'unknownChange',
  ],
  sameAsEnglish: ['beta', 'bic', 'brownie', 'iban', 'ok', 'pdf', 'printerIP', 'subtotal', 'total'],
  fixed: {
    qty: 'Antal', item: 'Vare', price: 'Pris *', vat: 'MOMS', total: 'Total', subtotal: 'Subtotal', table: 'Bord',
    cash: 'Kontant', change: 'Byttepenge', card: 'Kort', haveANiceDay: 'Hav en god dag!', salesReport: 'Salgsrapport',
    period: 'Periode', product: 'Produkt', turnover: 'Omsætning', profit: 'Fortjeneste', totalTurnover: 'Samlet omsætning',
    totalProfit: 'Samlet fortjeneste', reportGeneratedOn: 'Rapport genereret den', orderDate: 'Ordredato',
    orderTime: 'Ordretidspunkt', itemAmount: 'Vareantal', totalPrice: 'Samlet pris', totalPurchasingPrice: 'Samlet indkøbspris',
    orderTaxes: 'Ordreskatter', amountSold: 'Antal solgt', totalCost: 'Samlede omkostninger', totalIncome: 'Samlet indkomst',
    totalTaxes: 'Samlede skatter', options: 'Muligheder', productAmount: 'Produktantal', productPrice: 'Produktpris',
    productPurchasingPrice: 'Produkt indkøbspris', productTaxes: 'Produktskatter', taxBreakdown: 'Skatteopdeling',
    taxName: 'Skattenavn', taxRate: 'Skattesats', taxAmount: 'Skattebeløb', totalCosts: 'Samlede omkostninger',
    totalOrders: 'Samlede ordrer', salesPerDay: 'Salg per dag', productMix: 'Produktmix',
    zero: '0,00', eg150: 'f.eks., 1.50', eg12: 'f.eks., 12', egStreetname11234City: 'f.eks. Gadenavn 1, 1234 By',
    past24h: 'Seneste 24 timer', past7Days: 'Seneste 7 dage', bestSellingProducts30d: 'Bedst sælgende produkter (30d)',
    ordersCanBeAmendedWithin3Hours: '• Ordrer kan ændres inden for 3 timer',
    ordersCanOnlyBeAmendedWithin3Hours: 'Ordrer kan kun ændres inden for 3 timer',
    pleaseEnterAValidPercentage: 'Indtast venligst en gyldig procent (0-100)', pcs: 'stk', days: 'dage',
    orderAmendmentsAllowYouToCorrectMistakesInCompletedOrdersn:
      'Ordreændringer giver dig mulighed for at rette fejl i fuldførte ordrer.\n',
    allChangesAreTrackedForAuditPurposes: '• Alle ændringer spores til revisionsformål',
    originalOrderDetailsArePreserved: '• Oprindelige ordredetaljer bevares',
    nswipeItemsLeftToRemoveThemOrUseToAdjust:
      '\nStryg elementer til venstre for at fjerne dem, eller brug +/- til at justere mængder.',
    selectMatchingProduct: 'Vælg matchende produkt:', selectWhatToInclude: 'Vælg hvad der skal inkluderes:',
    thisWillReplace: 'Dette vil erstatte:', totalRevenue: 'Samlet omsætning:',
    mon: 'Man', tue: 'Tir', wed: 'Ons', thu: 'Tor', fri: 'Fre', sat: 'Lør', sun: 'Søn',
    coffee: 'Kaffe', hotChocolate: 'Varm chokolade', whippedCream: 'Flødeskum', brownie: 'Brownie', iceCubes: 'Isterninger',
    appTitle: 'Quorvane',
    theGoalOfQuorvaneIsProvidingACash: 'Målet med Quorvane er at levere en kasseapplikation, du kan stole på.',
    itemsIn: 'varer på lager', products: 'Produkter', printerIP: 'Printer IP',
  },
  // Everything but 1 is other, 0 included, so "0 produkter" needs no zero form of its own. The
  // rule has no further turning point, and `pluralCounts` can stay empty: 0, 1 and 2 already reach
  // each branch. A zero form still matters where the wording differs, as with "Ingen skatter" for
  // `currentTaxesCount`.
  category: (n) => (n === 1 ? 'one' : 'other'),
  pluralCounts: [],
  plurals: {
    currentTaxesCount: { zero: 'Ingen skatter', one: '1 skat anvendt', other: '# skatter anvendt' },
    productCount: { one: '1 produkt', other: '# produkter' },
    productsSelected: { zero: '0 produkter valgt', one: '1 produkt valgt', other: '# produkter valgt' },
    taxesSelected: { zero: '0 skatter valgt', one: '1 skat valgt', other: '# skatter valgt' },
    unmatchedProductsDescription: {
      one: '1 produkt fra historiske data kunne ikke matches',
      other: '# produkter fra historiske data kunne ikke matches',
    },
    assignedTaxes: { one: '1 skat', other: '# skatter' },
    assignedProducts: { one: '1 produkt', other: '# produkter' },
    // Both phrases use the plain counting forms, and "tildelt til" fits either number. For 2 taxes
    // and 0 products, `other` is chosen twice and gives "2 skatter tildelt til 0 produkter". The 0
    // is written as a digit here, unlike in `currentTaxesCount`, because neither phrase has a zero
    // form.
    assigned: (taxes, products) => `${taxes} tildelt til ${products}`,
    removedProducts: { one: '1 produkt', other: '# produkter' },
    // The first word stays plural whatever the product count is: 1 gives "Skatter fjernet fra 1
    // produkt" and 2 gives "Skatter fjernet fra 2 produkter". The Danish `values` hold no case for
    // this message, so a change to its wording in the table has to be matched here.
    removed: (products) => `Skatter fjernet fra ${products}`,
  },
  values: [
    ['added', (s) => s.addedQuantityOfProduct(asInt(2), 'Kaffe'), '2x Kaffe tilføjet'],
    ['added by weight', (s) => s.addedQuantityOfProduct(asDouble(0.5), 'Ost'), '0.5x Ost tilføjet'],
    ['amendment (English)', (s) => s.amendmentNumber(2), 'Amendment 2'],
    ['delete tax', (s) => s.areYouSureYouWantToDeleteThisTax('Moms'), "Er du sikker på, at du vil slette 'Moms'?"],
    ['category', (s) => s.category(asInt(3)), 'Kategori 3'],
    ['changed', (s) => s.changedQuantityOfProductFromTo('Te', asInt(1), asInt(3)), 'Ændrede mængde af Te fra 1 til 3'],
    [
      'ignore',
      (s) => s.ignoreProductConfirmation('Te'),
      "Er du sikker på, at du vil ignorere 'Te'? Dette vil markere alle historiske forekomster som løst uden at matche dem med et nuværende produkt.",
    ],
    ['price', (s) => s.modifiedPriceOfProduct('Te'), 'Modificerede pris på Te'],
    ['modified (English)', (s) => s.modifiedProduct('Te'), 'Modified Te'],
    ['with selected', (s) => s.productsWithSelected(12, 3), '12 produkter (3 valgt)'],
    ['removed (English)', (s) => s.removedProduct('Te'), 'Removed Te'],
    ['removed quantity', (s) => s.removedQuantityOfProduct(asInt(2), 'Te'), '2x Te fjernet'],
    ['restore', (s) => s.restoreBackupConfirmation('Fredag'), "Er du sikker på, at du vil gendanne backuppen 'Fredag'?"],
    ['sales in', (s) => s.salesInSelectedcategoryname('Mad'), 'Salg i Mad'],
    ['assigned 1, 1', (s) => s.taxesAssignedToProducts(1, 1), '1 skat tildelt til 1 produkt'],
    ['assigned 2, 0', (s) => s.taxesAssignedToProducts(2, 0), '2 skatter tildelt til 0 produkter'],
    ['current 0', (s) => s.currentTaxesCount(0), 'Ingen skatter'],
  ],
  rules: [
    onlyTheBulletLinesHaveBullets,
    onlyTwoTextsHaveLineBreaks,
    noFillInMarks,
    noNoBreakSpaces,
    (key, text) => (['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].includes(key) && text.length !== 3 ? 'three letters' : null),
  ],
};

// ---------------------------------------------------------------------------------------------
// German

const de: LanguageSpec = {
  locale: 'de',
  counts: [485, 466, 19],
  absent: [
    'active', 'addTax', 'areYouSureYouWantToDeleteThisTax', 'calculateThisTaxOnTopOfOtherTaxes', 'compound', 'compoundTax',
    'configureMultipleTaxesForCanada', 'configureTaxes', 'currentTaxes', 'deleteTax', 'editTax', 'egGstPstHst',
    'noTaxesConfigured', 'percentage', 'pleaseEnterAPercentage', 'pleaseEnterATaxName', 'pleaseEnterAValidPercentage',
    'showVatColumn', 'showVatColumnDescription', 'subtotal', 'tapPlusToAddYourFirstTax', 'taxAmount', 'taxConfiguration',
    'taxName', 'taxRate', 'thisTaxWillBeAvailableForProducts',
  ],
  sameAsEnglish: ['barcode', 'beta', 'bic', 'brownie', 'iban', 'name', 'ok', 'original', 'pdf'],
  fixed: {
    table: 'Tisch', qty: 'Menge', item: 'Artikel', price: 'Preis *', vat: 'MwSt', total: 'Gesamt', cash: 'Bargeld',
    change: 'Wechselgeld', card: 'Karte', haveANiceDay: 'Danke und bis bald!', salesReport: 'Verkaufsbericht',
    period: 'Zeitraum', product: 'Produkt', turnover: 'Umsatz', profit: 'Gewinn', totalTurnover: 'Gesamtumsatz',
    totalProfit: 'Gesamtgewinn', reportGeneratedOn: 'Bericht erstellt am', orderDate: 'Bestelldatum', orderTime: 'Bestellzeit',
    itemAmount: 'Artikelmenge', totalPrice: 'Gesamtpreis', totalPurchasingPrice: 'Gesamter Kaufpreis',
    orderTaxes: 'Bestellsteuern', amountSold: 'Verkaufte Menge', totalCost: 'Gesamtkosten', totalIncome: 'Gesamteinkommen',
    totalTaxes: 'Steuern Gesamt', options: 'Optionen', productAmount: 'Produktmenge', productPrice: 'Produktpreis',
    productPurchasingPrice: 'Produkteinkaufspreis', productTaxes: 'Produktsteuern', taxBreakdown: 'Steueraufschlüsselung',
    salesPerDay: 'Verkäufe pro Tag', productMix: 'Produktmix', totalCosts: 'Gesamtkosten', totalOrders: 'Gesamtbestellungen',
    zero: '0,00', eg150: 'z. B. 1,50', eg12: 'z. B. 12', egStreetname11234City: 'z. B. Straßenname 57, 2860 Ort',
    past24h: 'Letzte 24 Stunden', past7Days: 'Letzte 7 Tage', bestSellingProducts30d: 'Bestseller-Produkte (30 Tage)',
    ordersCanOnlyBeAmendedWithin3Hours: 'Bestellungen können nur innerhalb von 3 Stunden geändert werden', pcs: 'Stk.',
    orderAmendmentsAllowYouToCorrectMistakesInCompletedOrdersn:
      'Bestellungsänderungen ermöglichen es Ihnen, Fehler in abgeschlossenen Bestellungen zu korrigieren.\n',
    ordersCanBeAmendedWithin3Hours: '• Bestellungen können innerhalb von 3 Stunden geändert werden',
    allChangesAreTrackedForAuditPurposes: '• Alle Änderungen werden für Prüfzwecke verfolgt',
    originalOrderDetailsArePreserved: '• Ursprüngliche Bestellungsdetails bleiben erhalten',
    nswipeItemsLeftToRemoveThemOrUseToAdjust:
      '\nStreichen Sie Artikel nach links, um sie zu entfernen, oder verwenden Sie +/-, um Mengen anzupassen.',
    changesLabel: 'Änderungen:', priceChangeLabel: 'Preisänderung:', reasonLabel: 'Grund:',
    selectMatchingProduct: 'Passendes Produkt auswählen:',
    selectWhatToInclude: 'Wählen Sie aus, was aufgenommen werden soll:', thisWillReplace: 'Dies wird ersetzen:',
    totalRevenue: 'Gesamteinnahmen:',
    mon: 'Mo', tue: 'Di', wed: 'Mi', thu: 'Do', fri: 'Fr', sat: 'Sa', sun: 'So',
    coffee: 'Kaffee', hotChocolate: 'Heiße Schokolade', whippedCream: 'Schlagsahne', brownie: 'Brownie', iceCubes: 'Eiswürfel',
    appTitle: 'Quorvane',
    theGoalOfQuorvaneIsProvidingACash:
      'Das Ziel von Quorvane ist es, eine Kassenanwendung bereitzustellen, der Sie vertrauen können.',
    checkout: 'Zwischensumme',
    // Dialog buttons and the bulk tax assignment screen, named in prose.
    cancel: 'Abbrechen', save: 'Speichern', delete: 'Löschen', noActiveTaxesFound: 'Keine aktiven Steuern gefunden',
    goToTaxConfiguration: 'Zur Steuerkonfiguration',
  },
  // The same split as in Danish, with 1 on its own and 0 among the others. The extra count 4 in
  // `pluralCounts` takes the same branch as 2; it repeats the forms for the count that `values`
  // also states in full as "4 Produkte ausgewählt". A German 0 without a zero form reads "0
  // Produkte".
  category: (n) => (n === 1 ? 'one' : 'other'),
  pluralCounts: [4],
  plurals: {
    currentTaxesCount: { zero: 'Keine Steuern', one: '1 Steuer angewendet', other: '# Steuern angewendet' },
    productCount: { one: '1 Produkt', other: '# Produkte' },
    productsSelected: { zero: '0 Produkte ausgewählt', one: '1 Produkt ausgewählt', other: '# Produkte ausgewählt' },
    taxesSelected: { zero: '0 Steuern ausgewählt', one: '1 Steuer ausgewählt', other: '# Steuern ausgewählt' },
    unmatchedProductsDescription: {
      one: '1 Produkt aus historischen Daten konnte nicht zugeordnet werden',
      other: '# Produkte aus historischen Daten konnten nicht zugeordnet werden',
    },
    assignedTaxes: { one: '1 Steuer', other: '# Steuern' },
    assignedProducts: { one: '1 Produkt', other: '# Produkten' },
    // The products stand in the middle, because "zugewiesen" closes the German sentence; this is
    // why the joining is a function and not a fixed order of parts. After "zu" the plural is
    // "Produkten", which comes from `assignedProducts`. For 2 and 1 the phrases are "2 Steuern"
    // and "1 Produkt", so the text is "2 Steuern zu 1 Produkt zugewiesen".
    assigned: (taxes, products) => `${taxes} zu ${products} zugewiesen`,
    removedProducts: { one: '1 Produkt', other: '# Produkten' },
    // "von" asks for the same plural as "zu" above, so `removedProducts` repeats "# Produkten";
    // taking the phrase from `productCount` would give "3 Produkte" and fail. The case for 3 in
    // `values` fixes the whole sentence as "Steuern von 3 Produkten entfernt", and 1 gives
    // "Steuern von 1 Produkt entfernt".
    removed: (products) => `Steuern von ${products} entfernt`,
  },
  values: [
    ['added', (s) => s.addedQuantityOfProduct(asInt(2), 'Kaffee'), '2x Kaffee hinzugefügt'],
    ['added by weight', (s) => s.addedQuantityOfProduct(asDouble(2), 'Käse'), '2.0x Käse hinzugefügt'],
    ['amendment', (s) => s.amendmentNumber(3), 'Änderung 3'],
    ['delete tax (English)', (s) => s.areYouSureYouWantToDeleteThisTax('MwSt 19'), "Are you sure you want to delete 'MwSt 19'?"],
    ['category', (s) => s.category(asInt(3)), 'Kategorie 3'],
    ['changed', (s) => s.changedQuantityOfProductFromTo('Tee', asInt(1), asDouble(1.25)), 'Menge von Tee von 1 zu 1.25 geändert'],
    [
      'ignore',
      (s) => s.ignoreProductConfirmation('Tee'),
      "Möchten Sie 'Tee' wirklich ignorieren? Alle historischen Vorkommen werden als gelöst markiert, ohne einem aktuellen Produkt zugeordnet zu werden.",
    ],
    ['price', (s) => s.modifiedPriceOfProduct('Tee'), 'Preis von Tee geändert'],
    ['modified', (s) => s.modifiedProduct('Tee'), 'Tee geändert'],
    ['with selected', (s) => s.productsWithSelected(12, 3), '12 Produkte (3 ausgewählt)'],
    ['removed', (s) => s.removedProduct('Tee'), 'Tee entfernt'],
    ['removed quantity', (s) => s.removedQuantityOfProduct(asInt(2), 'Tee'), '2x Tee entfernt'],
    [
      'restore',
      (s) => s.restoreBackupConfirmation('Freitag'),
      'Sind Sie sicher, dass Sie das Backup "Freitag" wiederherstellen möchten?',
    ],
    ['sales in', (s) => s.salesInSelectedcategoryname('Speisen'), 'Verkäufe in Speisen'],
    ['selected 4', (s) => s.productsSelected(4), '4 Produkte ausgewählt'],
    ['assigned 2, 1', (s) => s.taxesAssignedToProducts(2, 1), '2 Steuern zu 1 Produkt zugewiesen'],
    ['removed from 3', (s) => s.taxesRemovedFromProducts(3), 'Steuern von 3 Produkten entfernt'],
  ],
  rules: [onlyTheBulletLinesHaveBullets, onlyTwoTextsHaveLineBreaks, noFillInMarks, noNoBreakSpaces],
};

// ---------------------------------------------------------------------------------------------
// Spanish

const es: LanguageSpec = {
  locale: 'es',
  counts: [508, 488, 20],
  absent: ['error', 'nothingToExport', 'startTakingOrdersToExport'],
  sameAsEnglish: ['beta', 'bic', 'brownie', 'general', 'iban', 'no', 'original', 'pdf', 'subtotal', 'total'],
  fixed: {
    table: 'Mesa', qty: 'Cantidad', item: 'Artículo', price: 'Precio *', vat: 'IVA', cash: 'Efectivo', change: 'Cambio',
    card: 'Tarjeta', haveANiceDay: '¡Que tengas un buen día!', salesReport: 'Informe de ventas', period: 'Período',
    product: 'Producto', turnover: 'Ingresos', profit: 'Beneficio', totalTurnover: 'Facturación total',
    totalProfit: 'Beneficio total', reportGeneratedOn: 'Informe generado el', orderDate: 'Fecha de la orden',
    orderTime: 'Hora de la orden', itemAmount: 'Cantidad de artículos', totalPrice: 'Precio total',
    totalPurchasingPrice: 'Precio de compra total', orderTaxes: 'Impuestos del pedido', amountSold: 'Cantidad vendida',
    totalCost: 'Costo total', totalIncome: 'Ingreso total', totalTaxes: 'Impuestos Totales', options: 'Opciones',
    productAmount: 'Cantidad de producto', productPrice: 'Precio de producto',
    productPurchasingPrice: 'Precio de compra del producto', productTaxes: 'Impuestos del producto',
    taxBreakdown: 'Desglose de Impuestos', taxName: 'Nombre del impuesto', taxRate: 'Tasa de impuesto',
    taxAmount: 'Monto del impuesto', salesPerDay: 'Ventas por día', productMix: 'Mezcla de productos',
    totalCosts: 'Costes totales', totalOrders: 'Total de pedidos',
    zero: '0,00', eg150: 'p. ej., 1,50', eg12: 'p. ej., 12', egStreetname11234City: 'p. ej. Nombre de calle 57, 2860 Ciudad',
    past24h: 'Últimas 24 horas', past7Days: 'Últimos 7 días', bestSellingProducts30d: 'Productos más vendidos (30 d)',
    ordersCanBeAmendedWithin3Hours: '• Los pedidos pueden modificarse dentro de 3 horas',
    ordersCanOnlyBeAmendedWithin3Hours: 'Los pedidos solo pueden modificarse dentro de 3 horas',
    pleaseEnterAValidPercentage: 'Por favor, ingrese un porcentaje válido (0-100)', pcs: 'uds.',
    changesLabel: 'Cambios:', priceChangeLabel: 'Cambio de Precio:', reasonLabel: 'Razón:',
    selectMatchingProduct: 'Seleccione el producto coincidente:', selectWhatToInclude: 'Seleccione qué incluir:',
    thisWillReplace: 'Esto reemplazará:', totalRevenue: 'Ingresos totales:',
    allChangesAreTrackedForAuditPurposes: '• Todos los cambios se rastrean para fines de auditoría',
    originalOrderDetailsArePreserved: '• Los detalles del pedido original se preservan',
    orderAmendmentsAllowYouToCorrectMistakesInCompletedOrdersn:
      'Las modificaciones de pedidos te permiten corregir errores en pedidos completados.\n',
    nswipeItemsLeftToRemoveThemOrUseToAdjust:
      '\nDesliza elementos hacia la izquierda para eliminarlos, o usa +/- para ajustar cantidades.',
    mon: 'Lu', tue: 'Ma', wed: 'Mi', thu: 'Ju', fri: 'Vi', sat: 'Sa', sun: 'Do',
    coffee: 'Café', hotChocolate: 'Chocolate caliente', whippedCream: 'Nata montada', iceCubes: 'Cubitos de hielo',
    brownie: 'Brownie', appTitle: 'Quorvane',
    theGoalOfQuorvaneIsProvidingACash: 'El objetivo de Quorvane es proporcionar un sistema de punto de venta confiable.',
    checkout: 'Total', pleaseEnterSomeText: 'Campo obligatorio',
    showTaxBreakdownDescription: 'Mostrar desglose detallado de impuestos al final del recibo (IVA, IGIC, etc.)',
    receivePaymentsWith0FeesUsingSepaQrSupportedBy:
      'Reciba pagos sin comisiones utilizando SEPA QR. Respaldado por todos los bancos principales en Europa.',
    thisOptionIsUsefulForProductsThatArePricedBy:
      'Esta opción es útil para productos que se venden por peso y se requieren cantidades fraccionarias.',
    // Texts that several keys share.
    amount: 'Cantidad', quantity: 'Cantidad', revenue: 'Ingresos', total: 'Total', prevPeriod: 'Periodo anterior',
    previousPeriod: 'Periodo anterior', ignore: 'Ignorar', ignoreProduct: 'Ignorar',
  },
  // Whole multiples of a million are a category of their own, so 1000000 and 2000000 are many
  // while 1000001 is other. The test for 0 is needed because 0 % 1000000 is also 0 and would
  // otherwise be called many. No form exists for many, so a million uses `other` and reads
  // "1000000 productos", without the "de" that a text written for that category could have.
  // `pluralCounts` holds 1000000 to reach this branch.
  category: (n) => (n === 1 ? 'one' : n !== 0 && n % 1000000 === 0 ? 'many' : 'other'),
  pluralCounts: [1000000],
  plurals: {
    currentTaxesCount: { zero: 'Sin impuestos', one: '1 impuesto aplicado', other: '# impuestos aplicados' },
    productCount: { one: '1 producto', other: '# productos' },
    productsSelected: { zero: '0 productos seleccionados', one: '1 producto seleccionado', other: '# productos seleccionados' },
    taxesSelected: { zero: '0 impuestos seleccionados', one: '1 impuesto seleccionado', other: '# impuestos seleccionados' },
    unmatchedProductsDescription: {
      one: '1 producto de datos históricos no pudo ser emparejado',
      other: '# productos de datos históricos no pudieron ser emparejados',
    },
    assignedTaxes: { one: '1 impuesto', other: '# impuestos' },
    assignedProducts: { one: '1 producto', other: '# productos' },
    // "asignado" belongs to the fixed part and does not follow the number of taxes: 2 taxes and 1
    // product give "2 impuestos asignado a 1 producto", exactly as the case in `values` expects.
    // Making the word agree would mean moving it into the forms of `assignedTaxes`, and changing
    // the table and that case along with it.
    assigned: (taxes, products) => `${taxes} asignado a ${products}`,
    removedProducts: { one: '1 producto', other: '# productos' },
    // The product phrase is chosen separately, so 1 gives "Impuestos eliminados de 1 producto"
    // while "Impuestos" remains plural. The forms equal those of `productCount`, as "de" does not
    // change the noun in Spanish. With 0 the category is other and the sentence ends in "0
    // productos".
    removed: (products) => `Impuestos eliminados de ${products}`,
  },
  values: [
    ['added', (s) => s.addedQuantityOfProduct(asInt(2), 'Café'), '2x Café agregado'],
    ['added by weight', (s) => s.addedQuantityOfProduct(asDouble(2), 'Queso'), '2.0x Queso agregado'],
    ['amendment', (s) => s.amendmentNumber(1), 'Modificación 1'],
    ['delete tax', (s) => s.areYouSureYouWantToDeleteThisTax('IVA'), "¿Está seguro de que desea eliminar 'IVA'?"],
    ['category', (s) => s.category(asInt(3)), 'Categoría 3'],
    ['changed', (s) => s.changedQuantityOfProductFromTo('Té', asInt(1), asDouble(0.5)), 'Cantidad de Té cambiada de 1 a 0.5'],
    [
      'ignore',
      (s) => s.ignoreProductConfirmation('Té'),
      "¿Está seguro de que desea ignorar 'Té'? Esto marcará todas las ocurrencias históricas como resueltas sin emparejarlas con un producto actual.",
    ],
    ['price', (s) => s.modifiedPriceOfProduct('Té'), 'Precio de Té modificado'],
    ['modified', (s) => s.modifiedProduct('Té'), 'Té modificado'],
    ['with selected', (s) => s.productsWithSelected(12, 3), '12 productos (3 seleccionados)'],
    ['removed', (s) => s.removedProduct('Té'), 'Té eliminado'],
    ['removed quantity', (s) => s.removedQuantityOfProduct(asInt(2), 'Té'), '2x Té eliminado'],
    [
      'restore',
      (s) => s.restoreBackupConfirmation('Viernes'),
      '¿Está seguro de que desea restaurar la copia de seguridad "Viernes"?',
    ],
    ['sales in', (s) => s.salesInSelectedcategoryname('Comida'), 'Ventas en Comida'],
    ['products 1000000', (s) => s.productCount(1000000), '1000000 productos'],
    ['assigned 1, 3', (s) => s.taxesAssignedToProducts(1, 3), '1 impuesto asignado a 3 productos'],
    ['assigned 2, 1', (s) => s.taxesAssignedToProducts(2, 1), '2 impuestos asignado a 1 producto'],
    ['removed from 1', (s) => s.taxesRemovedFromProducts(1), 'Impuestos eliminados de 1 producto'],
  ],
  rules: [
    onlyTheBulletLinesHaveBullets,
    onlyTwoTextsHaveLineBreaks,
    noFillInMarks,
    noNoBreakSpaces,
    (_key, text) => {
      // Counts how often one character occurs in the text. It is defined inside the rule so that
      // it can read `text` directly, and the line below calls it four times. Comparing whole
      // characters avoids a regular expression, in which "?" would have to be escaped.
      const count = (c: string) => [...text].filter((x) => x === c).length;
      // The closing and opening marks must occur equally often, counted separately for questions
      // and exclamations. "¡Que tengas un buen día!" has one of each and passes, and so does a
      // text with no marks at all, where both counts are 0. Dropping the "¡" gives 1 against 0 and
      // the fault. Questions that carry values, like the one for deleting a tax, do not come
      // through here; `values` states them in full.
      return count('?') !== count('¿') || count('!') !== count('¡') ? 'every question and exclamation opened with ¿ and ¡' : null;
    },
  ],
};

// ---------------------------------------------------------------------------------------------
// Filipino

const fil: LanguageSpec = {
  locale: 'fil',
  counts: [500, 483, 17],
  absent: [
    'amendmentHistoryTitle', 'amendmentNumber', 'changesLabel', 'modifiedProduct', 'priceChangeLabel', 'reasonLabel',
    'removedProduct', 'unknownChange', 'error', 'nothingToExport', 'startTakingOrdersToExport',
  ],
  sameAsEnglish: [
    'address', 'appTitle', 'autoPrint', 'barcode', 'beta', 'betaTestingPhase', 'bic', 'bigTextMode', 'bluetoothPrinters',
    'brownie', 'card', 'cash', 'checkout', 'custom', 'hotChocolate', 'iban', 'iceCubes', 'imagePrintCompatibilityMode',
    'intensity', 'item', 'ok', 'oneHandedMode', 'pcs', 'pdf', 'preview', 'productMix', 'review', 'sepaQrPaymentConfiguration',
    'stock', 'subtotal', 'supplier', 'turnover', 'vat', 'voucherMode', 'whippedCream', 'zero',
  ],
  fixed: {
    table: 'Mesa', qty: 'Dami', price: 'Presyo *', total: 'Kabuuan', change: 'Sukli', haveANiceDay: 'Magandang araw!',
    salesReport: 'Ulat ng Benta', period: 'Panahon', product: 'Produkto', profit: 'Tubo', totalTurnover: 'Kabuuang turnover',
    totalProfit: 'Kabuuang tubo', reportGeneratedOn: 'Ulat na nabuo noong', orderDate: 'Petsa ng order',
    orderTime: 'Oras ng order', itemAmount: 'Bilang ng item', totalPrice: 'Kabuuang presyo',
    totalPurchasingPrice: 'Kabuuang presyo ng pagbili', orderTaxes: 'Mga Buwis ng Order', amountSold: 'Dami ng nabenta',
    totalCost: 'Kabuuang gastos', totalIncome: 'Kabuuang kita', totalTaxes: 'Kabuuang mga Buwis', options: 'Mga opsyon',
    productAmount: 'Dami ng produkto', productPrice: 'Presyo ng produkto', productPurchasingPrice: 'Presyo ng pagbili ng produkto',
    productTaxes: 'Mga Buwis ng Produkto', taxBreakdown: 'Detalye ng Buwis', taxName: 'Pangalan ng Buwis',
    taxRate: 'Rate ng Buwis', taxAmount: 'Halaga ng Buwis', salesPerDay: 'Benta bawat Araw', totalCosts: 'Kabuuang Mga Gastos',
    totalOrders: 'Kabuuang Mga Order',
    eg150: 'hal., 1.50', eg12: 'hal., 12', egStreetname11234City: 'hal. Kalye 1, 1234 Siyudad', past24h: 'Nakaraang 24 oras',
    past7Days: 'Nakaraang 7 araw', bestSellingProducts30d: 'Pinakamabentang produkto (30 araw)',
    ordersCanBeAmendedWithin3Hours: '• Ang mga order ay ma-amend sa loob ng 3 oras',
    ordersCanOnlyBeAmendedWithin3Hours: 'Ang mga order ay ma-amend lang sa loob ng 3 oras',
    pleaseEnterAValidPercentage: 'Mangyaring maglagay ng wastong porsyento (0-100)',
    selectMatchingProduct: 'Pumili ng tumugmang produkto:', selectWhatToInclude: 'Piliin kung ano ang isasama:',
    thisWillReplace: 'Ito ay mapapalitan ng:', totalRevenue: 'Kabuuang kita:',
    allChangesAreTrackedForAuditPurposes: '• Lahat ng pagbabago ay naka-track para sa audit purposes',
    originalOrderDetailsArePreserved: '• Napreserba ang mga detalye ng orihinal na order',
    orderAmendmentsAllowYouToCorrectMistakesInCompletedOrdersn:
      'Ang mga order amendment ay nagbibigay-daan sa iyo na itama ang mga pagkakamali sa mga natapos na order.\n',
    nswipeItemsLeftToRemoveThemOrUseToAdjust:
      '\nMag-swipe ng mga item pakaliwa para tanggalin sila, o gamitin ang +/- para i-adjust ang dami.',
    itemsIn: 'items sa stock',
    mon: 'Lun', tue: 'Mar', wed: 'Miy', thu: 'Huw', fri: 'Biy', sat: 'Sab', sun: 'Lin',
    coffee: 'Kape', appTitle: 'Quorvane',
    theGoalOfQuorvaneIsProvidingACash:
      'Ang layunin ng Quorvane ay magbigay ng cash register application na maaasahan mo.',
    showTaxBreakdownDescription: 'Ipakita ang detalyadong breakdown ng buwis sa ibaba ng resibo (VAT, atbp.)',
    // Named in prose: the amend screen's heading, shared texts and the inventory entry's last word.
    orderCannotBeAmended: 'Hindi ma-amend ang order', quantity: 'Dami', prevPeriod: 'Nakaraang Panahon',
    previousPeriod: 'Nakaraang Panahon', ignore: 'Huwag pansinin', ignoreProduct: 'Huwag pansinin', products: 'Mga produkto',
  },
  // The last digit decides: a count ending in 4, 6 or 9 is other, and the rest are one. So 14 is
  // other like 4, while 10, 5 and also 0 are one, the reverse of what Danish does with 0.
  // `pluralCounts` has the three digits themselves plus 10 and 14, which show that it is the last
  // digit that counts and not the size. Because one covers so many counts, the Filipino forms use
  // "#" throughout instead of a written 1.
  category: (n) => ([4, 6, 9].includes(n % 10) ? 'other' : 'one'),
  pluralCounts: [4, 6, 9, 10, 14],
  plurals: {
    currentTaxesCount: { zero: 'Walang buwis', one: '# buwis ang inilapat', other: '# mga buwis ang inilapat' },
    productCount: { one: '# produkto', other: '# mga produkto' },
    productsSelected: { zero: '0 produkto ang napili', one: '# produkto ang napili', other: '# mga produkto ang napili' },
    taxesSelected: { zero: '0 buwis ang napili', one: '# buwis ang napili', other: '# mga buwis ang napili' },
    unmatchedProductsDescription: {
      one: '# produkto mula sa historical data ang hindi natugma',
      other: '# mga produkto mula sa historical data ang hindi natugma',
    },
    assignedTaxes: { one: '# buwis', other: '# mga buwis' },
    assignedProducts: { one: '# produkto', other: '# mga produkto' },
    // Each phrase follows its own last digit, so the two can differ in one sentence: 3 taxes is
    // one and 9 products is other, giving "3 buwis ay naitalaga sa 9 mga produkto". The word "mga"
    // belongs to the forms and must not be added here, or counts such as 9 would show it twice.
    assigned: (taxes, products) => `${taxes} ay naitalaga sa ${products}`,
    removedProducts: { one: '# produkto', other: '# mga produkto' },
    // The "Mga" at the start belongs to the taxes, whose number is unknown here, and stays for all
    // product counts. The one inside the product phrase does depend on the count: 10 products end
    // the sentence in "10 produkto" and 14 in "14 mga produkto". `values` has no Filipino case for
    // this message, so these forms are what describes it.
    removed: (products) => `Mga buwis ay natanggal mula sa ${products}`,
  },
  values: [
    ['added', (s) => s.addedQuantityOfProduct(asInt(2), 'Kape'), 'Dinagdag ang 2x Kape'],
    ['added by weight', (s) => s.addedQuantityOfProduct(asDouble(2), 'Keso'), 'Dinagdag ang 2.0x Keso'],
    ['amendment (English)', (s) => s.amendmentNumber(2), 'Amendment 2'],
    ['delete tax', (s) => s.areYouSureYouWantToDeleteThisTax('VAT'), "Sigurado ka bang gusto mong tanggalin ang 'VAT'?"],
    ['category', (s) => s.category(asInt(3)), 'Kategorya 3'],
    [
      'changed',
      (s) => s.changedQuantityOfProductFromTo('Tsaa', asInt(1), asInt(2)),
      'Binago ang dami ng Tsaa mula sa 1 patungo sa 2',
    ],
    [
      'ignore',
      (s) => s.ignoreProductConfirmation('Tsaa'),
      "Sigurado ka bang gusto mong huwag pansinin ang 'Tsaa'? Ito ay mamarkahan ang lahat ng historical na pagkakataon bilang nalutas nang hindi tinutugma sa kasalukuyang produkto.",
    ],
    ['price', (s) => s.modifiedPriceOfProduct('Tsaa'), 'Na-modify ang presyo ng Tsaa'],
    ['modified (English)', (s) => s.modifiedProduct('Tsaa'), 'Modified Tsaa'],
    ['with selected', (s) => s.productsWithSelected(12, 3), '12 mga produkto (3 napili)'],
    ['removed (English)', (s) => s.removedProduct('Tsaa'), 'Removed Tsaa'],
    ['removed quantity', (s) => s.removedQuantityOfProduct(asInt(2), 'Tsaa'), 'Tinanggal ang 2x Tsaa'],
    ['restore', (s) => s.restoreBackupConfirmation('Biyernes'), "Sigurado ka bang gusto mong ibalik ang backup na 'Biyernes'?"],
    ['sales in', (s) => s.salesInSelectedcategoryname('Pagkain'), 'Benta sa Pagkain'],
    ['products 5', (s) => s.productCount(5), '5 produkto'],
    ['selected 6', (s) => s.productsSelected(6), '6 mga produkto ang napili'],
    ['assigned 3, 9', (s) => s.taxesAssignedToProducts(3, 9), '3 buwis ay naitalaga sa 9 mga produkto'],
    ['unmatched 0', (s) => s.unmatchedProductsDescription(0), '0 produkto mula sa historical data ang hindi natugma'],
  ],
  rules: [
    onlyTheBulletLinesHaveBullets,
    onlyTwoTextsHaveLineBreaks,
    noFillInMarks,
    onlyCharacters('\u2022'),
    (_key, text) => (/\d,\d/.test(text) ? 'decimals with a point' : null),
  ],
};

// ---------------------------------------------------------------------------------------------
// French

const fr: LanguageSpec = {
  locale: 'fr',
  counts: [508, 488, 20],
  absent: ['error', 'nothingToExport', 'startTakingOrdersToExport'],
  sameAsEnglish: [
    'active', 'beta', 'bic', 'brownie', 'iban', 'notes', 'occurrences', 'ok', 'options', 'original', 'pcs', 'pdf', 'profit',
    'stock', 'table', 'total',
  ],
  fixed: {
    qty: 'Qte', item: 'Article', price: 'Prix *', vat: 'TVA', subtotal: 'Sous-total', cash: 'Espèces', change: 'Rendu',
    card: 'Carte', haveANiceDay: 'Merci et à bientôt !', salesReport: 'Rapport de ventes', period: 'Période',
    product: 'Produit', turnover: "Chiffre d'affaires", totalTurnover: "Chiffre d'affaires total", totalProfit: 'Profit total',
    reportGeneratedOn: 'Rapport généré le', orderDate: 'Date de la commande', orderTime: 'Heure de la commande',
    itemAmount: "Nombre d'articles", totalPrice: 'Prix total', totalPurchasingPrice: "Prix d'achat total",
    orderTaxes: 'Taxes de Commande', amountSold: 'Quantité vendue', totalCost: 'Coût total', totalIncome: 'Revenu total',
    totalTaxes: 'Taxes Totales', productAmount: 'Quantité de produit', productPrice: 'Prix du produit',
    productPurchasingPrice: "Prix d'achat du produit", productTaxes: 'Taxes de Produit', taxBreakdown: 'Répartition des Taxes',
    taxName: 'Nom de la taxe', taxRate: 'Taux de Taxe', taxAmount: 'Montant de Taxe', salesPerDay: 'Ventes par jour',
    productMix: 'Mix de produits', totalCosts: 'Coûts totaux', totalOrders: 'Nombre total de commandes',
    table: 'Table', total: 'Total', profit: 'Profit', options: 'Options',
    zero: '0,00', eg150: 'p. ex., 1,50', eg12: 'p. ex., 12', egStreetname11234City: 'p. ex. Nom de rue 57, 2860 Ville',
    past24h: 'Dernières 24h', past7Days: '7 derniers jours', bestSellingProducts30d: 'Produits les plus vendus (30 j)',
    ordersCanBeAmendedWithin3Hours: '• Les commandes peuvent être modifiées dans les 3 heures',
    ordersCanOnlyBeAmendedWithin3Hours: 'Les commandes ne peuvent être modifiées que dans les 3 heures',
    pleaseEnterAValidPercentage: 'Veuillez saisir un pourcentage valide (0-100)',
    orderAmendmentsAllowYouToCorrectMistakesInCompletedOrdersn:
      'Les modifications de commandes vous permettent de corriger les erreurs dans les commandes terminées.\n',
    allChangesAreTrackedForAuditPurposes: "• Tous les changements sont suivis à des fins d'audit",
    originalOrderDetailsArePreserved: '• Les détails de la commande originale sont préservés',
    nswipeItemsLeftToRemoveThemOrUseToAdjust:
      '\nBalayez les articles vers la gauche pour les supprimer, ou utilisez +/- pour ajuster les quantités.',
    changesLabel: 'Changements:', priceChangeLabel: 'Changement de Prix:', reasonLabel: 'Raison:',
    selectMatchingProduct: 'Sélectionnez le produit correspondant :', selectWhatToInclude: 'Sélectionnez ce qu’il faut inclure :',
    thisWillReplace: 'Cela remplacera :', totalRevenue: 'Revenu total :',
    mon: 'Lu', tue: 'Ma', wed: 'Me', thu: 'Je', fri: 'Ve', sat: 'Sa', sun: 'Di',
    coffee: 'Café', hotChocolate: 'Chocolat chaud', whippedCream: 'Chantilly', iceCubes: 'Glaçons', brownie: 'Brownie',
    appTitle: 'Quorvane',
    theGoalOfQuorvaneIsProvidingACash:
      "L'objectif du Quorvane est de fournir une application de caisse sur laquelle vous pouvez compter.",
    checkout: 'Sous-total', pleaseEnterSomeText: 'Champ obligatoire',
    receivePaymentsWith0FeesUsingSepaQrSupportedBy:
      'Recevez des paiements sans frais en utilisant SEPA QR. Soutenu par toutes les grandes banques en Europe.',
    // Texts that several keys share.
    amount: 'Quantité', quantity: 'Quantité', edit: 'Modifier', amendOrderAction: 'Modifier', ignore: 'Ignorer',
    ignoreProduct: 'Ignorer', overview: 'Aperçu', preview: 'Aperçu', prevPeriod: 'Période précédente',
    previousPeriod: 'Période précédente',
  },
  // French counts 0 as one, together with 1, which gives "0 produit" without an "s". That test has
  // to come before the one for millions, because 0 % 1000000 is 0 and a French 0 would otherwise
  // be many and read "0 produits". A million is many, has no form of its own and falls back to
  // `other`: "1000000 produits". The number 2 is the first that is other.
  category: (n) => (n === 0 || n === 1 ? 'one' : n % 1000000 === 0 ? 'many' : 'other'),
  pluralCounts: [1000000],
  plurals: {
    currentTaxesCount: { zero: 'Aucune taxe', one: '# taxe appliquée', other: '# taxes appliquées' },
    productCount: { one: '# produit', other: '# produits' },
    productsSelected: { zero: '0 produit sélectionné', one: '# produit sélectionné', other: '# produits sélectionnés' },
    taxesSelected: { zero: '0 taxe sélectionnée', one: '# taxe sélectionnée', other: '# taxes sélectionnées' },
    unmatchedProductsDescription: {
      one: '# produit issu des données historiques n’a pas pu être associé',
      other: '# produits issus des données historiques n’ont pas pu être associés',
    },
    assignedTaxes: { one: '# taxe', other: '# taxes' },
    assignedProducts: { one: '# produit', other: '# produits' },
    // The "(s)" in the fixed part stands for either number, so the sentence need not follow the
    // tax count: "0 taxe attribuée(s) à 1 produit" and "2 taxes attribuée(s) à 5 produits" use the
    // same words. Both phrases lack a zero form, and 0 is one in French, hence the singular "taxe"
    // in the first of them.
    assigned: (taxes, products) => `${taxes} attribuée(s) à ${products}`,
    removedProducts: { one: '# produit', other: '# produits' },
    // With 0 products the singular is chosen, so the case in `values` expects "Taxes supprimées de
    // 0 produit"; in Spanish the same count would give a plural. "Taxes supprimées" is plural
    // throughout, since the message is given no number of taxes.
    removed: (products) => `Taxes supprimées de ${products}`,
  },
  values: [
    ['added', (s) => s.addedQuantityOfProduct(asInt(2), 'Café'), '2x Café ajouté'],
    ['added by weight', (s) => s.addedQuantityOfProduct(asDouble(2), 'Fromage'), '2.0x Fromage ajouté'],
    ['amendment', (s) => s.amendmentNumber(4), 'Modification 4'],
    ['delete tax', (s) => s.areYouSureYouWantToDeleteThisTax('TVA'), 'Voulez-vous vraiment supprimer « TVA » ?'],
    ['category', (s) => s.category(asInt(3)), 'Catégorie 3'],
    ['changed', (s) => s.changedQuantityOfProductFromTo('Thé', asInt(1), asDouble(2.5)), 'Quantité de Thé changée de 1 à 2.5'],
    [
      'ignore',
      (s) => s.ignoreProductConfirmation('Thé'),
      'Êtes-vous sûr de vouloir ignorer « Thé » ? Toutes les occurrences historiques seront marquées comme résolues sans être associées à un produit actuel.',
    ],
    ['price', (s) => s.modifiedPriceOfProduct('Thé'), 'Prix de Thé modifié'],
    ['modified', (s) => s.modifiedProduct('Thé'), 'Thé modifié'],
    ['with selected', (s) => s.productsWithSelected(12, 3), '12 produits (3 sélectionné(s))'],
    ['removed', (s) => s.removedProduct('Thé'), 'Thé supprimé'],
    ['removed quantity', (s) => s.removedQuantityOfProduct(asInt(2), 'Thé'), '2x Thé supprimé'],
    ['restore', (s) => s.restoreBackupConfirmation('Vendredi'), 'Êtes-vous sûr de vouloir restaurer la sauvegarde "Vendredi" ?'],
    ['sales in', (s) => s.salesInSelectedcategoryname('Boissons'), 'Ventes dans Boissons'],
    ['products 0', (s) => s.productCount(0), '0 produit'],
    ['products 1000000', (s) => s.productCount(1000000), '1000000 produits'],
    ['current 1', (s) => s.currentTaxesCount(1), '1 taxe appliquée'],
    ['assigned 0, 1', (s) => s.taxesAssignedToProducts(0, 1), '0 taxe attribuée(s) à 1 produit'],
    ['assigned 2, 5', (s) => s.taxesAssignedToProducts(2, 5), '2 taxes attribuée(s) à 5 produits'],
    ['removed from 0', (s) => s.taxesRemovedFromProducts(0), 'Taxes supprimées de 0 produit'],
  ],
  rules: [
    onlyTheBulletLinesHaveBullets,
    onlyTwoTextsHaveLineBreaks,
    noFillInMarks,
    noNoBreakSpaces,
    (_key, text) => (/[^ ][?!]/.test(text) ? 'a space before every question and exclamation mark' : null),
    // The colons of an address form ("https://", "host:port") are no punctuation.
    (key, text) =>
      /[^ ]:/.test(text.replace(/https:\/\/|host:port/g, '')) && !['changesLabel', 'priceChangeLabel', 'reasonLabel'].includes(key)
        ? 'a space before every colon but in the three amendment labels'
        : null,
  ],
};

/**
 * The test runs its whole suite once for each entry, so a specification that is defined above but
 * left out here is not checked at all, and nothing reports that. The order affects only the order
 * of the test groups. These names stand for specifications, whereas the test gives the same short
 * names to the message tables it imports and matches the two through `locale`.
 */
export const languages: readonly LanguageSpec[] = [cs, da, de, es, fil, fr];
