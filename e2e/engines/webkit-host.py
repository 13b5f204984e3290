"""A WebKitGTK window on a data directory that outlives it: what a restarted browser on one
profile is, which WebKitWebDriver cannot give (each of its sessions starts empty).

    python3 webkit-host.py DATA_DIR STEPS_JSON

STEPS_JSON is a list of steps, run in order: {"goto": url} loads a page and waits for it;
{"run": body, "until": true} calls the async function `body` in the page (again every 100 ms
while `until` is set and it gives nothing truthy, for up to 20 s). Each result is printed as one
line of JSON; the exit status is 1 when a step timed out or failed.
"""

import json
import sys

import gi

gi.require_version("Gtk", "3.0")
gi.require_version("WebKit2", "4.1")
from gi.repository import GLib, Gtk, WebKit2  # noqa: E402

data_dir, steps = sys.argv[1], json.loads(sys.argv[2])

manager = WebKit2.WebsiteDataManager(
    base_data_directory=f"{data_dir}/data", base_cache_directory=f"{data_dir}/cache"
)
context = WebKit2.WebContext.new_with_website_data_manager(manager)
view = WebKit2.WebView.new_with_context(context)
window = Gtk.Window()
window.set_default_size(375, 812)
window.add(view)
window.show_all()

state = {"step": 0, "deadline": 0, "status": 0, "loading": False}


def finish(status):
    state["status"] = status
    Gtk.main_quit()


def next_step():
    if state["step"] >= len(steps):
        finish(0)
        return
    step = steps[state["step"]]
    state["step"] += 1
    state["deadline"] = GLib.get_monotonic_time() + 20_000_000
    if "goto" in step:
        state["loading"] = True
        view.load_uri(step["goto"])
    else:
        run(step)


def on_load(_view, event):
    # only the loads the steps asked for; the page's own are its business
    if event == WebKit2.LoadEvent.FINISHED and state["loading"]:
        state["loading"] = False
        next_step()


def run(step):
    def done(_view, result):
        try:
            value = view.call_async_javascript_function_finish(result)
            shown = None if value.is_undefined() or value.is_null() else value.to_json(0)
        except GLib.Error as error:
            shown, failed = None, error.message
        else:
            failed = None
        truthy = shown not in (None, "false", '""', "0")
        if step.get("until") and not truthy:
            if GLib.get_monotonic_time() > state["deadline"]:
                print(json.dumps({"timeout": step["run"][:80], "error": failed}), flush=True)
                finish(1)
            else:
                GLib.timeout_add(100, lambda: run(step) and False)
            return
        if failed:
            print(json.dumps({"error": failed}), flush=True)
            finish(1)
            return
        print(json.dumps({"value": json.loads(shown) if shown else None}), flush=True)
        next_step()

    view.call_async_javascript_function(
        step["run"], -1, None, None, None, None, done
    )
    return False


view.connect("load-changed", on_load)
GLib.timeout_add(60_000, lambda: finish(1))
next_step()
Gtk.main()
sys.exit(state["status"])
