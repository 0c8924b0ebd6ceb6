-- Loaded by wrk for every REST round. With WRK_BODY set, each request sends that body with
-- "<id>" replaced by an id no other request of the run has, so every write changes the record
-- and is committed; without it wrk sends its one fixed GET. At the end it prints one line of
-- figures, wrk's own CPU time with them, for the bench to read.

local template = os.getenv("WRK_BODY")
local thread_count = 0

function setup(thread)
  thread_count = thread_count + 1
  thread:set("thread_id", thread_count)
end

if template then
  wrk.method = os.getenv("WRK_METHOD")
  wrk.headers["Content-Type"] = "application/json"
  local sent = 0
  function request()
    sent = sent + 1
    local body = template:gsub("<id>", thread_id .. "-" .. sent)
    return wrk.format(nil, nil, nil, body)
  end
end

-- utime and stime of the whole process (every thread), in clock ticks: fields 14 and 15 of
-- /proc/self/stat, counted after the command name, which may hold spaces.
local function cpu_ticks()
  local file = io.open("/proc/self/stat")
  if not file then return -1 end
  local stat = file:read("*a")
  file:close()
  local fields = {}
  for field in stat:match("%) (.*)"):gmatch("%S+") do fields[#fields + 1] = field end
  return tonumber(fields[12]) + tonumber(fields[13])
end

function done(summary, latency, requests)
  local e = summary.errors
  io.write(string.format(
    'WRK_FIGURES {"durationUs":%d,"requests":%d,"connectErrors":%d,"readErrors":%d,"writeErrors":%d,"statusErrors":%d,"timeouts":%d,"p99Us":%d,"cpuTicks":%d}\n',
    summary.duration, summary.requests, e.connect, e.read, e.write, e.status, e.timeout, latency:percentile(99), cpu_ticks()
  ))
end
