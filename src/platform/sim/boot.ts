// Imported once by the app's entry: the simulated watch plug-ins are there before any page loads one.
import { installSimPlugins } from './index'

installSimPlugins()
