// Imported first by the app entry: everything after it finds the browser platform in place.
import { setPlatform } from './index'
import { createBrowserPlatform } from './browser'

setPlatform(createBrowserPlatform())
