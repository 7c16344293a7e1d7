// The table of screens, the index of the app: every state with its address, caching, swipe-back,
// and the template and controller that make its screen, side by side in the screen's folder
// (<feature>/<screen>/).
import { registerStates, type StateDef } from './shell/nav/states';
import { courseDetailAhead } from './booking/course-detail/courseDetailEntry';

/**
 * Every row holds only strings, flags and functions, so building the table loads no screen; a
 * screen's code is requested when its two functions are called. In these rows the address is the
 * name with a slash in front and any dot turned into a slash: `tab.main` gives `/tab/main`. The
 * two swipe flags are set separately and neither follows from the other: `message` has swipeBack
 * without edgeSwipe, `collection` the reverse.
 */
export const STATES: readonly StateDef[] = [
  {
    name: 'aboutUs', url: '/aboutUs', params: [], cached: true, swipeBack: true, edgeSwipe: true,
    // The import sits inside a function so that it runs on call; a static import at the top would
    // pull the screen into the start-up code. The path stays a literal because Vite finds the
    // pieces to split off by reading it.
    template: () => import('./my/about-us/AboutUs.vue'),
    // A template function resolves to the whole module, a controller function to one named export
    // picked out in `then`. Renaming a controller class therefore means changing its row here too.
    controller: () => import('./my/about-us/AboutUsCtrl').then((m) => m.AboutUsCtrl),
  },
  {
    name: 'contact', url: '/contact', params: [], cached: true, swipeBack: false, edgeSwipe: false,
    template: () => import('./my/contact/Contact.vue'),
    controller: () => import('./my/contact/ContactCtrl').then((m) => m.ContactCtrl),
  },
  {
    name: 'package', url: '/package', params: ['id_app'], cached: false, swipeBack: false, edgeSwipe: false,
    // `params` lists names, not values, and the spelling counts: `id_app` here is a different name
    // from the `id` that `comment` takes.
    template: () => import('./booking/package/Package.vue'),
    controller: () => import('./booking/package/PackageCtrl').then((m) => m.PackageCtrl),
  },
  {
    name: 'stuInfo', url: '/stuInfo', params: [], cached: true, swipeBack: true, edgeSwipe: true,
    template: () => import('./booking/stu-info/StuInfo.vue'),
    controller: () => import('./booking/stu-info/StuInfoCtrl').then((m) => m.StuInfoCtrl),
  },
  {
    name: 'business', url: '/business', params: [], cached: true, swipeBack: true, edgeSwipe: true,
    template: () => import('./my/business/Business.vue'),
    controller: () => import('./my/business/BusinessCtrl').then((m) => m.BusinessCtrl),
  },
  {
    name: 'comment', url: '/comment', params: ['id'], cached: true, swipeBack: false, edgeSwipe: false,
    template: () => import('./booking/comment/Comment.vue'),
    controller: () => import('./booking/comment/CommentCtrl').then((m) => m.CommentCtrl),
  },
  {
    name: 'message', url: '/message', params: [], cached: false, swipeBack: true, edgeSwipe: false,
    template: () => import('./messaging/message-centre/MessageCentre.vue'),
    controller: () => import('./messaging/message-centre/MessageCentreCtrl').then((m) => m.MessageCentreCtrl),
  },
  {
    name: 'collection', url: '/collection', params: [], cached: false, swipeBack: false, edgeSwipe: true,
    template: () => import('./my/collection/Collection.vue'),
    controller: () => import('./my/collection/CollectionCtrl').then((m) => m.CollectionCtrl),
  },
  {
    name: 'trial', url: '/trial', params: [], cached: true, swipeBack: false, edgeSwipe: true,
    template: () => import('./my/trial/Trial.vue'),
    // For the tab name `trial`, tabApp uses its own two items with keys 0 and 1 instead of
    // `config.app_type`. A stored key of 2 would name no item there, so the bar would open on 0.
    controller: () => import('./my/trial/TrialCtrl').then((m) => m.TrialCtrl),
  },
  {
    name: 'share', url: '/share', params: [], cached: false, swipeBack: true, edgeSwipe: false,
    // The folder is `share-app`, apart from `./my/share`, which the app's start loads on the first
    // call to share. Changing one does not touch the other.
    template: () => import('./my/share-app/ShareApp.vue'),
    controller: () => import('./my/share-app/ShareAppCtrl').then((m) => m.ShareAppCtrl),
  },
  {
    name: 'tab.main', url: '/tab/main', params: [], cached: true, swipeBack: false, edgeSwipe: true,
    // The dot belongs to the name and the slash to the address, so the two forms can't be swapped
    // for one another.
    template: () => import('./catalogue/home/Home.vue'),
    controller: () => import('./catalogue/home/HomeCtrl').then((m) => m.HomeCtrl),
  },
  {
    name: 'tab.news', url: '/tab/news', params: [], cached: true, swipeBack: false, edgeSwipe: true,
    // `tab.news` and `news` are separate states with their own templates and controllers; this one
    // takes no parameter, while `news` takes `id_app`.
    template: () => import('./news/news-tab/NewsTab.vue'),
    controller: () => import('./news/news-tab/NewsTabCtrl').then((m) => m.NewsTabCtrl),
  },
  {
    name: 'news', url: '/news', params: ['id_app'], cached: false, swipeBack: false, edgeSwipe: true,
    // `newsList` loads this same template with another controller. Whatever the template reads
    // must be offered by both controllers, so a change made for one screen has to be checked on
    // the other.
    template: () => import('./news/articles/Articles.vue'),
    controller: () => import('./news/articles/VerticalArticlesCtrl').then((m) => m.VerticalArticlesCtrl),
  },
  {
    name: 'tab.activity', url: '/tab/activity', params: [], cached: true, swipeBack: false, edgeSwipe: true,
    template: () => import('./news/activity-tab/ActivityTab.vue'),
    controller: () => import('./news/activity-tab/ActivityTabCtrl').then((m) => m.ActivityTabCtrl),
  },
  {
    name: 'city', url: '/city', params: [], cached: false, swipeBack: true, edgeSwipe: true,
    template: () => import('./catalogue/city/City.vue'),
    controller: () => import('./catalogue/city/CityCtrl').then((m) => m.CityCtrl),
  },
  {
    name: 'chat', url: '/chat', params: ['id'], cached: false, swipeBack: true, edgeSwipe: true,
    // Only the chat screen's own code waits for this call. The message intake is imported
    // statically by the app's start and installed in the ready steps, whether or not this screen
    // is ever opened.
    template: () => import('./messaging/chat/Chat.vue'),
    controller: () => import('./messaging/chat/ChatCtrl').then((m) => m.ChatCtrl),
  },
  {
    name: 'oversea-city', url: '/oversea-city', params: [], cached: false, swipeBack: false, edgeSwipe: true,
    template: () => import('./catalogue/oversea-city/OverseaCity.vue'),
    controller: () => import('./catalogue/oversea-city/OverseaCityCtrl').then((m) => m.OverseaCityCtrl),
  },
  {
    name: 'course', url: '/course', params: ['id_app'], cached: false, swipeBack: true, edgeSwipe: true,
    template: () => import('./catalogue/course/Course.vue'),
    controller: () => import('./catalogue/course/CourseCtrl').then((m) => m.CourseCtrl),
  },
  {
    name: 'search', url: '/search', params: ['id_app'], cached: true, swipeBack: true, edgeSwipe: true,
    template: () => import('./catalogue/search/Search.vue'),
    controller: () => import('./catalogue/search/SearchCtrl').then((m) => m.SearchCtrl),
  },
  {
    name: 'course-detail', url: '/course-detail', params: ['id'], cached: false, swipeBack: false, edgeSwipe: true,
    // The one row with an `ahead` entry. Its function comes from a static import, so that module
    // loads together with this table, while the template and controller still load on call. Heavy
    // imports added to that module would be paid for at start-up.
    template: () => import('./booking/course-detail/CourseDetail.vue'),
    controller: () => import('./booking/course-detail/CourseDetailCtrl').then((m) => m.CourseDetailCtrl),
    ahead: courseDetailAhead,
  },
  {
    name: 'address', url: '/address', params: ['address', 'city'], cached: true, swipeBack: true, edgeSwipe: false,
    template: () => import('./booking/address/Address.vue'),
    controller: () => import('./booking/address/AddrCtrl').then((m) => m.AddrCtrl),
  },
  {
    name: 'map', url: '/map', params: ['id_address'], cached: true, swipeBack: false, edgeSwipe: false,
    template: () => import('./booking/map/AddressMap.vue'),
    controller: () => import('./booking/map/MapCtrl').then((m) => m.MapCtrl),
  },
  {
    name: 'submenu', url: '/submenu', params: ['type', 'id_app'], cached: true, swipeBack: true, edgeSwipe: true,
    template: () => import('./catalogue/submenu/Submenu.vue'),
    controller: () => import('./catalogue/submenu/SubmenuCtrl').then((m) => m.SubmenuCtrl),
  },
  {
    name: 'activity', url: '/activity', params: ['id_app'], cached: true, swipeBack: false, edgeSwipe: true,
    // Despite its name, this state shows the MBA schools; the activities tab is `tab.activity`.
    template: () => import('./news/mba-schools/MbaSchools.vue'),
    controller: () => import('./news/mba-schools/MbaSchoolsCtrl').then((m) => m.MbaSchoolsCtrl),
  },
  {
    name: 'actiList', url: '/actiList', params: ['id', 'id_app'], cached: true, swipeBack: true, edgeSwipe: true,
    template: () => import('./news/activity-list/ActivityList.vue'),
    controller: () => import('./news/activity-list/ActivityListCtrl').then((m) => m.ActivityListCtrl),
  },
  {
    name: 'actiDeta', url: '/actiDeta', params: ['id'], cached: true, swipeBack: true, edgeSwipe: true,
    template: () => import('./news/activity-detail/ActivityDetail.vue'),
    controller: () => import('./news/activity-detail/ActivityDetailCtrl').then((m) => m.ActivityDetailCtrl),
  },
  {
    name: 'actiOtherDeta', url: '/actiOtherDeta', params: ['id'], cached: true, swipeBack: false, edgeSwipe: true,
    // A separate screen from `actiDeta`, though both take just an `id`: the caller chooses the
    // kind of activity by the state's name, since the parameters don't tell them apart.
    template: () => import('./news/other-activity-detail/OtherActivityDetail.vue'),
    controller: () => import('./news/other-activity-detail/OtherActivityDetailCtrl').then((m) => m.OtherActivityDetailCtrl),
  },
  {
    name: 'newsList', url: '/newsList', params: ['id'], cached: true, swipeBack: true, edgeSwipe: true,
    template: () => import('./news/articles/Articles.vue'),
    // The controller is what separates this row from `news`: the template is shared, but the
    // parameter here is `id`, not `id_app`.
    controller: () => import('./news/articles/AllArticlesCtrl').then((m) => m.AllArticlesCtrl),
  },
  {
    name: 'newsDeta', url: '/newsDeta', params: ['id'], cached: true, swipeBack: true, edgeSwipe: true,
    template: () => import('./news/article-detail/ArticleDetail.vue'),
    controller: () => import('./news/article-detail/ArticleDetailCtrl').then((m) => m.ArticleDetailCtrl),
  },
  {
    name: 'rank', url: '/rank', params: ['id_app'], cached: true, swipeBack: true, edgeSwipe: true,
    template: () => import('./catalogue/rank/Rank.vue'),
    controller: () => import('./catalogue/rank/RankCtrl').then((m) => m.RankCtrl),
  },
  {
    name: 'nearby', url: '/nearby', params: [], cached: false, swipeBack: false, edgeSwipe: false,
    // The doubled folder is the usual feature-then-screen path, with both parts called `nearby`.
    template: () => import('./nearby/nearby/Nearby.vue'),
    controller: () => import('./nearby/nearby/NearbyCtrl').then((m) => m.NearbyCtrl),
  },
  {
    name: 'tab.my', url: '/tab/my', params: [], cached: true, swipeBack: false, edgeSwipe: true,
    template: () => import('./my/my-tab/MyTab.vue'),
    controller: () => import('./my/my-tab/MyTabCtrl').then((m) => m.MyTabCtrl),
  },
  {
    name: 'landing', url: '/landing', params: [], cached: true, swipeBack: false, edgeSwipe: true,
    // The navigation is given a `landingDone` check that is true once the local store holds any
    // value under `landingPage`; that key, not a flag in this row, records that the landing is
    // over.
    template: () => import('./welcome/landing/Landing.vue'),
    controller: () => import('./welcome/landing/LandingCtrl').then((m) => m.LandingCtrl),
  },
];

// Registration is a side effect of loading this module and runs once, since a module is evaluated
// a single time. An `import type` from here is erased and registers nothing, so the table takes
// effect only through a real import.
registerStates(STATES);
